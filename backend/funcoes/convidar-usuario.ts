// Convite de uma pessoa pelo administrador da empresa ({nome, email, papel, perfil_id,
// redirect} → {perfil_aplicado, ja_tinha_login} ou {error}). Login novo: o serviço de
// autenticação cria o login e manda o e-mail do convite (que volta a `redirect`, só no
// site ou nas origens permitidas), e a pessoa já é membro com o acesso escolhido. Quem
// já tinha login recebe um convite pendente, que aceita ou recusa ao entrar.
import { comoChamador } from '../bd';
import { registrarFuncao } from './registro';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PAPEIS = new Set(['admin', 'gestor', 'operador']);

const recusa = (status: number, error: string) => ({ status, corpo: { error } });

/** Erro de regra do banco ("CODIGO: mensagem"); qualquer outro segue adiante. */
function erroDeRegra(e: unknown): string | null {
  const x = e as { code?: string; message?: string };
  return x?.code === 'P0001' && typeof x.message === 'string' ? x.message : null;
}

registrarFuncao('convidar-usuario', {
  async tratar(p, { banco, auth }) {
    if (p.quem.papel !== 'authenticated') return recusa(401, 'SEM_LOGIN: entre de novo para convidar.');
    const c = (p.corpo ?? {}) as Record<string, unknown>;
    const nome = typeof c.nome === 'string' ? c.nome.trim() : '';
    if (nome.length < 2 || nome.length > 120) return recusa(400, 'NOME_INVALIDO: informe o nome (de 2 a 120 letras).');
    const email = typeof c.email === 'string' ? c.email.trim().toLowerCase() : '';
    if (!EMAIL_RE.test(email) || email.length > 254) return recusa(400, 'EMAIL_INVALIDO: e-mail inválido.');
    const papel = typeof c.papel === 'string' ? c.papel : '';
    const perfil = c.perfil_id === null || c.perfil_id === undefined ? null : Number(c.perfil_id);
    if (!PAPEIS.has(papel) || (perfil !== null && !(Number.isSafeInteger(perfil) && perfil > 0))) {
      return recusa(400, 'ACESSO_INVALIDO: escolha o acesso da pessoa.');
    }
    const redirect = typeof c.redirect === 'string' ? c.redirect : null;

    const quem = await comoChamador(banco, p.quem, async (ex) =>
      (await ex.query<{ empresa: string | null; admin: boolean }>('select public.empresa_atual() as empresa, public.eh_admin() as admin')).rows[0]);
    if (!quem?.admin || quem.empresa === null) return recusa(403, 'SO_ADMIN: só o administrador da empresa convida usuários.');
    const empresa = Number(quem.empresa);

    try {
      const r = await banco.query<{ r: { ja_tinha_login: boolean } }>(
        'select public.convite_checar($1, $2, $3, $4) as r', [empresa, email, papel, perfil]);
      if (!r.rows[0]!.r.ja_tinha_login) {
        const convite = await auth.convidar(email, { nome }, redirect);
        if ('status' in convite) return recusa(400, 'CONVITE_FALHOU: não foi possível enviar o convite para este e-mail.');
      }
      const g = await banco.query<{ r: { perfil_aplicado: boolean; ja_tinha_login: boolean } }>(
        'select public.convite_gravar($1, $2::uuid, $3, $4, $5) as r', [empresa, String(p.quem.claims.sub), email, papel, perfil]);
      return { status: 200, corpo: g.rows[0]!.r };
    } catch (e) {
      const msg = erroDeRegra(e);
      if (msg) return recusa(400, msg);
      throw e;
    }
  },
});
