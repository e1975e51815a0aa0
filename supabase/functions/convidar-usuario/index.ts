// Entrada da função num projeto hospedado (Deno): o mesmo tratador que o servidor local monta.
import { ondeEscutar } from '../_compartilhado/deno.ts';
import { tratadorConvidarUsuario } from './tratador.ts';

Deno.serve(ondeEscutar(), tratadorConvidarUsuario(Deno.env.toObject()));
