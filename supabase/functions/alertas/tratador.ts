// Alertas por e-mail ({modo: "semanal", teste?} → {enviados, erros: [{erro}]} ou {error}).
// Com `teste`, o administrador logado recebe o resumo da própria empresa (se ligou os
// alertas). Sem `teste`, a rodada agendada (só a chave de serviço) manda o resumo a cada
// administrador e gestor que ligou os alertas. O conteúdo é o `painel_resumo` do mês,
// calculado como a própria pessoa (`alertas_resumo_de`: ela só recebe o que enxerga no app).
// Quem entrega é o `correio` de quem monta a função: a caixa de saída do servidor local,
// ou o SMTP das variáveis da função num projeto hospedado.
// A rodada cabe no tempo de uma função hospedada (a resposta precisa sair em 150 s): quem
// já recebeu o resumo da semana fica anotado (`alertas_entregas`), a rodada não começa
// uma entrega depois de `ALERTAS_PRAZO_MS` (padrão 90 s) nem espera uma nova tentativa
// além dele, e responde `pendentes` com quantos ficaram para a próxima chamada do
// agendamento (que manda só para quem falta).
import { clientes, corpoJson, exigirVariavel, loginDoChamador, recusa, resposta, servir, type AmbienteFuncao, type Tratador } from '../_compartilhado/base.ts';
import type { Email } from '../_compartilhado/email.ts';

type Pendencia = { sev?: string; titulo?: string; detalhe?: string };
export type Resumo = { mes: string; total: number | string; pendencias: Pendencia[] };

const SEV: Record<string, string> = { perigo: 'URGENTE', alerta: 'ATENÇÃO', info: 'VER' };
/** Destinatários lidos por página (o teto de linhas da API). */
const PAGINA = 1000;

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

export interface ServicosAlertas {
  /** Entrega um e-mail; rejeita quando não foi possível. Novas tentativas só até `ate` (ms desde a época). */
  correio(e: Email, ate?: number): Promise<void>;
}

/** Tempo da rodada antes de parar de começar entregas (a resposta hospedada precisa sair em 150 s). */
export const PRAZO_ALERTAS_MS = 90_000;

/** A segunda-feira desta semana em São Paulo (aaaa-mm-dd). */
export function semanaLocal(agora = new Date()): string {
  const partes = Object.fromEntries(new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit', day: '2-digit', weekday: 'short',
  }).formatToParts(agora).map((p) => [p.type, p.value]));
  const dia = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(partes.weekday!);
  const d = new Date(Date.UTC(Number(partes.year), Number(partes.month) - 1, Number(partes.day) - dia));
  return d.toISOString().slice(0, 10);
}

type Destinatario = { usuario_id: string; email: string; nome: string | null; empresa: string; empresa_id: number };

export function tratadorAlertas(env: AmbienteFuncao, servicos: ServicosAlertas): Tratador {
  return servir('alertas', async (req) => {
    const c = clientes(env, req);
    const corpo = await corpoJson(req);
    if (corpo.modo !== 'semanal') return recusa(400, 'MODO_INVALIDO: o único modo de envio é "semanal".');
    const site = exigirVariavel(env, 'URL_SITE').replace(/\/+$/, '');
    const prazoMs = Number(env.ALERTAS_PRAZO_MS ?? PRAZO_ALERTAS_MS);
    const ate = Date.now() + (Number.isFinite(prazoMs) && prazoMs >= 0 ? prazoMs : PRAZO_ALERTAS_MS);
    const enviar = async (para: string, nome: string, empresa: string, r: Resumo) => {
      const t = textoAlerta(nome, empresa, r, site);
      await servicos.correio({ para, assunto: t.assunto, texto: t.texto, link: `${site}/#/pendencias`, tipo: 'alertas' }, ate);
    };

    if (corpo.teste === true) {
      const login = c.ehServico ? null : await loginDoChamador(c);
      if (!login) return recusa(401, 'SEM_LOGIN: entre de novo para enviar o teste.');
      const [adm, emp] = await Promise.all([c.chamador.rpc('eh_admin'), c.chamador.rpc('empresa_atual')]);
      if (adm.error || emp.error) throw new Error(`alertas: ${(adm.error ?? emp.error)!.message}`);
      if (adm.data !== true || emp.data === null) return recusa(403, 'SO_ADMIN: só o administrador da empresa envia o e-mail de teste.');
      const [eu, empresa] = await Promise.all([
        c.chamador.from('usuarios').select('email, nome').eq('id', login.id).maybeSingle(),
        c.chamador.from('empresas').select('nome').eq('id', emp.data).maybeSingle(),
      ]);
      if (eu.error || empresa.error || !empresa.data) throw new Error(`alertas: ${(eu.error ?? empresa.error)?.message ?? 'empresa não lida'}`);
      const email = (eu.data?.email as string | null | undefined) ?? null;
      if (!email) return recusa(400, 'SEM_EMAIL: seu login não tem e-mail.');
      const [receber, resumo] = await Promise.all([c.chamador.rpc('meus_alertas'), c.chamador.rpc('painel_resumo', { p_mes: mesLocal() })]);
      if (receber.error || resumo.error) throw new Error(`alertas: ${(receber.error ?? resumo.error)!.message}`);
      if (receber.data !== true) return resposta(200, { enviados: 0, erros: [], pendentes: 0 });
      try {
        await enviar(email, (eu.data?.nome as string | null) ?? '', String(empresa.data.nome), resumo.data as Resumo);
        return resposta(200, { enviados: 1, erros: [], pendentes: 0 });
      } catch (e) {
        console.error('alertas: teste', e instanceof Error ? e.message : e);
        return resposta(200, { enviados: 0, erros: [{ erro: 'o serviço de e-mail não respondeu; tente de novo.' }], pendentes: 0 });
      }
    }

    if (!c.ehServico) return recusa(403, 'SO_SERVICO: o envio para todos roda só no agendamento do servidor.');
    // Um e-mail por pessoa (a primeira empresa dela), lido em páginas.
    const pessoas = new Map<string, Destinatario>();
    for (let de = 0; ; de += PAGINA) {
      const { data, error } = await c.servico.rpc('alertas_destinatarios')
        .order('usuario_id').order('empresa_id').range(de, de + PAGINA - 1);
      if (error) throw new Error(`alertas_destinatarios: ${error.message}`);
      const linhas = (data ?? []) as Destinatario[];
      for (const d of linhas) if (!pessoas.has(d.usuario_id)) pessoas.set(d.usuario_id, d);
      if (linhas.length < PAGINA) break;
    }
    // O agendamento do servidor local diz a semana da rodada; senão, a desta semana.
    const semana = typeof corpo.semana === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(corpo.semana) ? corpo.semana : semanaLocal();
    const entregues = new Set<string>();
    for (let de = 0; ; de += PAGINA) {
      const { data, error } = await c.servico.rpc('alertas_entregues', { p_semana: semana }).range(de, de + PAGINA - 1);
      if (error) throw new Error(`alertas_entregues: ${error.message}`);
      const linhas = (data ?? []) as string[];
      for (const u of linhas) entregues.add(u);
      if (linhas.length < PAGINA) break;
    }
    const mes = mesLocal();
    let enviados = 0;
    let pendentes = 0;
    const erros: Array<{ erro: string }> = [];
    for (const d of pessoas.values()) {
      if (entregues.has(d.usuario_id)) continue;
      if (Date.now() >= ate) { pendentes++; continue; }
      try {
        const { data, error } = await c.servico.rpc('alertas_resumo_de', { p_usuario: d.usuario_id, p_mes: mes });
        if (error) throw new Error(error.message);
        const r = data as { receber: boolean; resumo: Resumo | null };
        if (!r.receber || !r.resumo) continue;
        await enviar(d.email, d.nome ?? '', d.empresa, r.resumo);
        enviados++;
        const marca = await c.servico.rpc('alertas_marcar_entregue', { p_usuario: d.usuario_id, p_semana: semana });
        if (marca.error) console.error('alertas: anotar a entrega', d.email, marca.error.message);
      } catch (e) {
        console.error('alertas: envio', d.email, e instanceof Error ? e.message : e);
        erros.push({ erro: `não foi possível enviar para ${d.email}.` });
      }
    }
    if (pendentes) console.error(`alertas: o prazo da rodada acabou; ${pendentes} ${pendentes === 1 ? 'pessoa fica' : 'pessoas ficam'} para a próxima chamada do agendamento.`);
    return resposta(200, { enviados, erros, pendentes });
  });
}
