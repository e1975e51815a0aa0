// Alertas por e-mail ({modo: "semanal", teste?} → {enviados, erros: [{erro}]} ou {error}).
// Com `teste`, o administrador logado recebe o resumo da própria empresa (se ligou os
// alertas). Sem `teste`, a rodada agendada (só a chave de serviço) manda o resumo a cada
// administrador e gestor que ligou os alertas. O conteúdo é o `painel_resumo` do mês,
// calculado como a própria pessoa (ela só recebe o que enxerga no app). Os e-mails vão
// para a caixa de saída do serviço.
import { comoChamador, type Banco, type Chamador } from '../bd';
import type { CaixaSaida } from '../auth/caixa-saida';
import { registrarFuncao } from './registro';

type Pendencia = { sev?: string; titulo?: string; detalhe?: string };
type Resumo = { mes: string; total: number | string; pendencias: Pendencia[] };

const recusa = (status: number, error: string) => ({ status, corpo: { error } });
const SEV: Record<string, string> = { perigo: 'URGENTE', alerta: 'ATENÇÃO', info: 'VER' };

function mesLocal(): string {
  const partes = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit' }).formatToParts(new Date());
  const v = (t: string) => partes.find((p) => p.type === t)?.value ?? '';
  return `${v('year')}-${v('month')}`;
}

const reais = (v: number | string) =>
  Number(v).toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** O texto do e-mail semanal de uma pessoa. */
export function textoAlerta(nome: string, empresa: string, r: Resumo, site: string): { assunto: string; texto: string } {
  const n = r.pendencias.length;
  const linhas = r.pendencias.slice(0, 50).map((p) => `- [${SEV[p.sev ?? ''] ?? 'VER'}] ${p.titulo ?? ''}${p.detalhe ? ` — ${p.detalhe}` : ''}`);
  if (n > 50) linhas.push(`… e mais ${n - 50}.`);
  const [ano, mes] = r.mes.split('-');
  return {
    assunto: n ? `Zelvor Zodere: ${n} ${n === 1 ? 'pendência' : 'pendências'} em ${empresa}` : `Zelvor Zodere: tudo em dia em ${empresa}`,
    texto: [
      `Olá, ${nome || 'tudo bem'}!`,
      '',
      n ? `Estas são as pendências de hoje em ${empresa}:` : `Nada pendente hoje em ${empresa}: documentos, CNH, preventivas e multas em dia.`,
      ...linhas,
      '',
      `Custo da frota em ${mes}/${ano} até agora: R$ ${reais(r.total)}.`,
      '',
      `Veja tudo no app: ${site}/#/pendencias`,
      '',
      'Você recebe este e-mail porque ligou os alertas em Mais › Alertas por e-mail. Para parar, desmarque a opção lá.',
    ].join('\n'),
  };
}

async function resumoDe(banco: Banco, quem: Chamador): Promise<{ receber: boolean; r: Resumo }> {
  return comoChamador(banco, quem, async (ex) => {
    const { rows } = await ex.query<{ receber: boolean; r: Resumo }>(
      'select public.meus_alertas() as receber, public.painel_resumo($1) as r', [mesLocal()]);
    return rows[0]!;
  }, { somenteLeitura: true });
}

async function enviar(caixa: CaixaSaida, para: string, nome: string, empresa: string, r: Resumo, site: string) {
  const t = textoAlerta(nome, empresa, r, site);
  await caixa.enviar({ para, assunto: t.assunto, texto: t.texto, tipo: 'alertas' });
}

registrarFuncao('alertas', {
  async tratar(p, { banco, cfg, caixa }) {
    const c = (p.corpo ?? {}) as Record<string, unknown>;
    if (c.modo !== 'semanal') return recusa(400, 'MODO_INVALIDO: o único modo de envio é "semanal".');
    const site = cfg.urlSite.replace(/\/+$/, '');

    if (c.teste === true) {
      if (p.quem.papel !== 'authenticated') return recusa(401, 'SEM_LOGIN: entre de novo para enviar o teste.');
      const quem = await comoChamador(banco, p.quem, async (ex) => (await ex.query<{ admin: boolean; email: string | null; nome: string | null; empresa: string | null }>(
        `select public.eh_admin() as admin, u.email, u.nome, e.nome as empresa
           from (select 1) x left join public.usuarios u on u.id = auth.uid()
           left join public.empresas e on e.id = public.empresa_atual()`)).rows[0]);
      if (!quem?.admin || !quem.empresa) return recusa(403, 'SO_ADMIN: só o administrador da empresa envia o e-mail de teste.');
      if (!quem.email) return recusa(400, 'SEM_EMAIL: seu login não tem e-mail.');
      const { receber, r } = await resumoDe(banco, p.quem);
      if (!receber) return { status: 200, corpo: { enviados: 0, erros: [] } };
      try {
        await enviar(caixa, quem.email, quem.nome ?? '', quem.empresa, r, site);
        return { status: 200, corpo: { enviados: 1, erros: [] } };
      } catch (e) {
        console.error('alertas: teste', e);
        return { status: 200, corpo: { enviados: 0, erros: [{ erro: 'o serviço de e-mail não respondeu; tente de novo.' }] } };
      }
    }

    if (p.quem.papel !== 'service_role') return recusa(403, 'SO_SERVICO: o envio para todos roda só no agendamento do servidor.');
    const { rows } = await banco.query<{ usuario_id: string; email: string; nome: string | null; empresa: string }>(
      'select distinct on (usuario_id) usuario_id, email, nome, empresa from public.alertas_destinatarios() order by usuario_id, empresa_id');
    let enviados = 0;
    const erros: Array<{ erro: string }> = [];
    for (const d of rows) {
      try {
        const { receber, r } = await resumoDe(banco, { papel: 'authenticated', claims: { sub: d.usuario_id, role: 'authenticated' } });
        if (!receber) continue;
        await enviar(caixa, d.email, d.nome ?? '', d.empresa, r, site);
        enviados++;
      } catch (e) {
        console.error('alertas: envio', d.email, e);
        erros.push({ erro: `não foi possível enviar para ${d.email}.` });
      }
    }
    return { status: 200, corpo: { enviados, erros } };
  },
});
