// O servidor sem o banco (503) ou sem espaço em disco (507) ao gravar: o diálogo mostra o
// motivo em português e fica aberto com o que foi digitado; quando o servidor volta, o mesmo
// envio grava, uma vez. As respostas são as que o servidor local dá nesses casos
// (backend/banco-fora.test.ts e backend/disco-cheio.test.ts as conferem).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, type AmbienteNavegador } from './navegador';

let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

const RESPOSTAS = [
  {
    caso: 'banco fora do ar', status: 503, cabecalhos: { 'retry-after': '5' } as Record<string, string>,
    corpo: { code: 'PGRST000', message: 'Could not connect with the database due to an incorrect db-uri or due to the PostgreSQL service not running.', details: null, hint: null },
    mensagem: 'O servidor está indisponível no momento. Tente de novo em instantes.',
  },
  {
    caso: 'disco cheio', status: 507, cabecalhos: {} as Record<string, string>,
    corpo: { code: '53100', message: 'Insufficient storage: the server has no room to save; nothing was saved.', details: null, hint: null },
    mensagem: 'O servidor está sem espaço para gravar. Os dados não foram salvos. Tente de novo mais tarde.',
  },
];

describe('gravação com o servidor indisponível', () => {
  it.each(RESPOSTAS)('$caso: a mensagem aparece, o diálogo guarda o que foi digitado e o envio seguinte grava uma vez', async ({ caso, status, cabecalhos, corpo, mensagem }) => {
    const emp = await nav.amb.novaEmpresa();
    const { pagina, contexto } = await nav.novaPagina();
    const local = new URL(nav.amb.url).host;
    await contexto.route((u) => u.host !== local, (r) => r.abort());
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/obras'));
    await pagina.getByRole('button', { name: 'Novo centro de custo' }).click();
    const dlg = pagina.locator('.modal');
    const nome = `Obra Vila Rica ${caso}`;
    await dlg.locator('input[name="nome"]').fill(nome);

    let falhar = true;
    await pagina.route('**/rest/v1/obras**', (r) => (falhar && r.request().method() === 'POST'
      ? r.fulfill({ status, headers: { 'content-type': 'application/json; charset=utf-8', ...cabecalhos }, body: JSON.stringify(corpo) })
      : r.continue()));
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => dlg.locator('#modal-erro').textContent()).toBe(mensagem);
    expect(await dlg.locator('input[name="nome"]').inputValue()).toBe(nome);

    falhar = false;
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await dlg.waitFor({ state: 'detached' });
    const linhas = await nav.amb.sql<{ n: number }>('select count(*)::int as n from public.obras where empresa_id = $1 and nome = $2', [emp.id, nome]);
    expect(linhas[0]!.n).toBe(1);
  });
});
