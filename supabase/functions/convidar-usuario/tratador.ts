// Convite de uma pessoa pelo administrador da empresa ({nome, email, papel, perfil_id,
// redirect} → {perfil_aplicado, ja_tinha_login} ou {error}). Login novo: o serviço de
// autenticação cria o login e manda o e-mail do convite (que volta a `redirect`, só no
// site ou nas origens permitidas), e a pessoa já é membro com o acesso escolhido. Quem
// já tinha login recebe um convite pendente, que aceita ou recusa ao entrar.
// O convite pelo serviço de autenticação usa a chave de serviço; a associação é gravada
// com o JWT do administrador (`convite_concluir`), e a auditoria o nomeia.
import { clientes, corpoJson, erroDeRegra, loginDoChamador, recusa, resposta, servir, type AmbienteFuncao, type Tratador } from '../_compartilhado/base.ts';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PAPEIS = new Set(['admin', 'gestor', 'operador']);

export function tratadorConvidarUsuario(env: AmbienteFuncao): Tratador {
  return servir('convidar-usuario', async (req) => {
    const c = clientes(env, req);
    const login = await loginDoChamador(c);
    if (!login) return recusa(401, 'SEM_LOGIN: entre de novo para convidar.');
    const corpo = await corpoJson(req);
    const nome = typeof corpo.nome === 'string' ? corpo.nome.trim() : '';
    if (nome.length < 2 || nome.length > 120) return recusa(400, 'NOME_INVALIDO: informe o nome (de 2 a 120 letras).');
    // O nome vai para os dados do login e para o e-mail do convite: uma linha só.
    if (/[\u0000-\u001f\u007f]/.test(nome)) {
      return recusa(400, 'TEXTO_CONTROLE: o nome não pode ter quebra de linha, tabulação nem outro caractere de controle.');
    }
    const email = typeof corpo.email === 'string' ? corpo.email.trim().toLowerCase() : '';
    if (!EMAIL_RE.test(email) || email.length > 254) return recusa(400, 'EMAIL_INVALIDO: e-mail inválido.');
    const papel = typeof corpo.papel === 'string' ? corpo.papel : '';
    const perfil = corpo.perfil_id === null || corpo.perfil_id === undefined ? null : Number(corpo.perfil_id);
    if (!PAPEIS.has(papel) || (perfil !== null && !(Number.isSafeInteger(perfil) && perfil > 0))) {
      return recusa(400, 'ACESSO_INVALIDO: escolha o acesso da pessoa.');
    }
    const redirect = typeof corpo.redirect === 'string' ? corpo.redirect : undefined;

    const [emp, adm] = await Promise.all([c.chamador.rpc('empresa_atual'), c.chamador.rpc('eh_admin')]);
    if (emp.error || adm.error) throw new Error(`convidar-usuario: ${(emp.error ?? adm.error)!.message}`);
    if (adm.data !== true || emp.data === null) return recusa(403, 'SO_ADMIN: só o administrador da empresa convida usuários.');
    const empresa = Number(emp.data);

    const checagem = await c.servico.rpc('convite_checar', { p_empresa: empresa, p_email: email, p_papel: papel, p_perfil: perfil });
    if (checagem.error) {
      const msg = erroDeRegra(checagem.error);
      if (msg) return recusa(400, msg);
      throw new Error(`convite_checar: ${checagem.error.message}`);
    }
    if (!(checagem.data as { ja_tinha_login: boolean }).ja_tinha_login) {
      const convite = await c.servico.auth.admin.inviteUserByEmail(email, { data: { nome, convite_empresa: String(empresa) }, redirectTo: redirect });
      if (convite.error) return recusa(400, 'CONVITE_FALHOU: não foi possível enviar o convite para este e-mail.');
    }
    const g = await c.chamador.rpc('convite_concluir', { p_email: email, p_papel: papel, p_perfil: perfil });
    if (g.error) {
      const msg = erroDeRegra(g.error);
      if (msg) return recusa(400, msg);
      if (g.error.code === '42501') return recusa(403, 'SO_ADMIN: só o administrador da empresa convida usuários.');
      throw new Error(`convite_concluir: ${g.error.message}`);
    }
    return resposta(200, g.data);
  });
}
