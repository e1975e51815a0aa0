// As funções de borda do app, montadas pelo nome em /functions/v1/<nome>.
import { tratadorAlertas } from '../../supabase/functions/alertas/tratador.ts';
import { tratadorConvidarUsuario } from '../../supabase/functions/convidar-usuario/tratador.ts';
import { tratadorExcluirConta } from '../../supabase/functions/excluir-conta/tratador.ts';
import { tratadorLinkMapa } from '../../supabase/functions/link-mapa/tratador.ts';
import { registrarFuncao } from './registro';

registrarFuncao('excluir-conta', { montar: (env) => tratadorExcluirConta(env) });
registrarFuncao('link-mapa', { montar: (env) => tratadorLinkMapa(env) });
registrarFuncao('convidar-usuario', { montar: (env) => tratadorConvidarUsuario(env) });
registrarFuncao('alertas', {
  montar: (env, { caixa }) => tratadorAlertas(env, { correio: async (e) => { await caixa.enviar(e); } }),
});
