// Apaga o login de quem chama ({confirmacao: "EXCLUIR"} → {excluido: true} ou {error}).
// Não confia na visão do cliente: `conta_excluir`, com o JWT do próprio login, repete
// todas as checagens na mesma transação da remoção (administrador único, usuário único,
// administrador da plataforma). Os lançamentos ficam com a empresa, sem o nome.
import { clientes, corpoJson, loginDoChamador, recusa, resposta, servir, type AmbienteFuncao, type Tratador } from '../_compartilhado/base.ts';

export function tratadorExcluirConta(env: AmbienteFuncao): Tratador {
  return servir('excluir-conta', async (req) => {
    const c = clientes(env, req);
    const login = await loginDoChamador(c);
    if (!login) return recusa(401, 'Entre de novo para excluir a conta.');
    const corpo = await corpoJson(req);
    if (corpo.confirmacao !== 'EXCLUIR') return recusa(400, 'Para confirmar, digite EXCLUIR.');
    const { data, error } = await c.chamador.rpc('conta_excluir', { p_confirmacao: 'EXCLUIR' });
    if (error) throw new Error(`conta_excluir: ${error.message}`);
    if (typeof data === 'string' && data) return recusa(400, data);
    return resposta(200, { excluido: true });
  });
}
