import { test } from 'vitest';
import { comoChamador } from '../bd';
import { bancoDeTeste, criarPedir, SERVICO } from './teste-apoio';
import { tratarRest } from './rest';
test('bench', async () => {
  const b = await bancoDeTeste();
  await b.script(`insert into empresas (nome) values ('E');
    insert into ativos (empresa_id, placa, codigo, descricao, km, dados, tags)
    select 1, 'ABC' || lpad(g::text, 4, '0'), 'C' || g, 'descrição do ativo número ' || g, g * 1.5, jsonb_build_object('g', g), array['a','b'] from generate_series(1, 2000) g;`);
  const med = async (fn: () => Promise<unknown>) => { const ts: number[] = []; for (let i = 0; i < 15; i++) { const t = performance.now(); await fn(); ts.push(performance.now() - t); } ts.sort((a, b) => a - b); return ts[7]; };
  const direto = () => comoChamador(b, SERVICO, (ex) => ex.query('select * from ativos order by id limit 2000'));
  const direto2 = () => b.query('select * from ativos order by id limit 2000');
  const q = new URLSearchParams('select=*&order=id&limit=2000');
  const rest = () => tratarRest({ metodo: 'GET', caminho: 'ativos', query: q, cabecalhos: {}, corpo: undefined }, SERVICO, b, { maxLinhas: 5000 });
  const restEmb = () => tratarRest({ metodo: 'GET', caminho: 'ativos', query: new URLSearchParams('select=*,empresas(nome)&order=id&limit=2000'), cabecalhos: {}, corpo: undefined }, SERVICO, b, { maxLinhas: 5000 });
  for (let i = 0; i < 3; i++) { await direto(); await rest(); }
  console.log('direto tx', await med(direto), 'direto', await med(direto2), 'rest', await med(rest), 'rest+embed', await med(restEmb));
  const r = await rest(); console.log(r.corpo!.length);
});
