// Entrada da função num projeto hospedado (Deno): o mesmo tratador que o servidor local
// monta; os e-mails saem pelo SMTP das variáveis da função.
import { correioDoAmbiente, ondeEscutar } from '../_compartilhado/deno.ts';
import { tratadorAlertas } from './tratador.ts';

const env = Deno.env.toObject();
Deno.serve(ondeEscutar(), tratadorAlertas(env, { correio: correioDoAmbiente(env) }));
