// Entrada da função num projeto hospedado (Deno): o mesmo tratador que o servidor local monta.
import { ondeEscutar } from '../_compartilhado/deno.ts';
import { tratadorLinkMapa } from './tratador.ts';

Deno.serve(ondeEscutar(), tratadorLinkMapa(Deno.env.toObject()));
