// Apaga o login de quem chama. Não confia na visão do cliente: repete todas as
// checagens na mesma transação da remoção (administrador único, usuário único,
// administrador da plataforma). Os lançamentos ficam com a empresa, sem o nome.
import { registrarFuncao } from './registro';

registrarFuncao('excluir-conta', {
  async tratar(p, { banco }) {
    if (p.quem.papel !== 'authenticated') return { status: 401, corpo: { error: 'Entre de novo para excluir a conta.' } };
    const corpo = (p.corpo ?? {}) as { confirmacao?: unknown };
    if (corpo.confirmacao !== 'EXCLUIR') return { status: 400, corpo: { error: 'Para confirmar, digite EXCLUIR.' } };
    const uid = String(p.quem.claims.sub);
    const recusa = await banco.transacao(async (ex) => {
      const r = await ex.query<{ recusa: string | null }>('select public.conta_exclusao_recusa($1::uuid) as recusa', [uid]);
      const motivo = r.rows[0]?.recusa ?? null;
      if (motivo) return motivo;
      await ex.query('delete from auth.users where id = $1::uuid', [uid]);
      return null;
    });
    if (recusa) return { status: 400, corpo: { error: recusa } };
    return { status: 200, corpo: { excluido: true } };
  },
});
