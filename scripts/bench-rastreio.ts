// Medida do trajeto do dia: `rastreio_trajeto` pelo supabase-js sobre um dia de 8.640
// posições (uma a cada 10 s), com paradas e avisos (mediana). Orçamento: 200 ms.
// Sozinho: npx tsx scripts/bench-rastreio.ts
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { iniciarAmbiente } from '../backend/teste/ambiente';

const POSICOES = 8640;
const RODADAS = 9;
const ORCAMENTO_MS = 200;

function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export async function medirRastreio(): Promise<void> {
  console.log(`\n== Rastreamento: trajeto de um dia com ${POSICOES} posições`);
  const amb = await iniciarAmbiente();
  try {
    const emp = await amb.novaEmpresa();
    const e = emp.id;
    const [f] = await amb.sql<{ id: number }>(`insert into public.familias (empresa_id, nome, tipo) values ($1, 'Cavalos', 'veiculo') returning id`, [e]);
    const [a] = await amb.sql<{ id: number }>(`insert into public.ativos (empresa_id, placa, modelo, familia_id) values ($1, 'RAS1B23', 'FH 540', $2) returning id`, [e, f!.id]);
    const [r] = await amb.sql<{ id: number }>(
      `insert into public.rastreadores (empresa_id, imei, ativo_id, verificado_em) values ($1, '860000000000001', $2, now()) returning id`, [e, a!.id]);
    // anda 50 min e para 10, o dia todo; ignição desligada em parte das paradas
    await amb.sql(
      `insert into public.rastreio_posicoes (rastreador_id, t, lat, lng, velocidade, ignicao, hodometro)
       select $1, '2026-10-05T00:00:00-03:00'::timestamptz + g * interval '10 seconds',
              -25 + (g - (g / 360) * 60) * 0.0002, -49.27,
              case when g % 360 >= 300 then 0 else 72 end, not (g % 720 >= 660), 1000 + g * 0.2
         from generate_series(0, $2::int - 1) g`, [r!.id, POSICOES]);
    await amb.sql(`insert into public.rastreio_eventos (rastreador_id, t, tipo, lat, lng)
       select $1, '2026-10-05T00:00:00-03:00'::timestamptz + g * interval '1 hour', 'excesso_velocidade', -25, -49.27 from generate_series(0, 23) g`, [r!.id]);
    await amb.sql('analyze');
    const tempos: number[] = [];
    let pontos = 0;
    for (let i = 0; i < RODADAS + 1; i++) {
      const t0 = performance.now();
      const { data, error } = await emp.admin.cliente.rpc('rastreio_trajeto', { p_ativo: a!.id, p_de: '2026-10-05T00:00:00-03:00', p_ate: '2026-10-05T23:59:59.999-03:00' });
      const t = performance.now() - t0;
      if (error) throw new Error(error.message);
      pontos = (data as { pontos: unknown[] }).pontos.length;
      if (i >= 1) tempos.push(t);
    }
    const m = mediana(tempos);
    console.log(`rastreio_trajeto (${POSICOES} posições, ${pontos} pontos enviados): mediana ${m.toFixed(1)} ms (meta ≤ ${ORCAMENTO_MS} ms) ${m <= ORCAMENTO_MS ? 'OK' : 'ACIMA DA META'}`);
  } finally {
    await amb.fechar();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await medirRastreio();
