// Entrada da função num projeto hospedado (Deno): o mesmo tratador que o servidor local monta.
import { ondeEscutar } from '../_compartilhado/deno.ts';
import { tratadorExcluirConta } from './tratador.ts';

Deno.serve(ondeEscutar(), tratadorExcluirConta(Deno.env.toObject()));
