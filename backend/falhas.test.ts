// O que a API responde a cada tipo de falha: o banco fora do ar vira 503 sem nada do
// driver; o erro inesperado, uma mensagem genérica com o id que o registro guarda junto do
// todo; as recusas do próprio banco seguem como o banco as disse.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { traduzirErro } from './rest/erros';

const comCodigo = (message: string, campos: Record<string, unknown>) => Object.assign(new Error(message), campos);

afterEach(() => { vi.restoreAllMocks(); });

describe('falhas da API REST', () => {
  it.each([
    ['conexão recusada', comCodigo('connect ECONNREFUSED 127.0.0.1:46031', { code: 'ECONNREFUSED', address: '127.0.0.1', port: 46031 }), 503, 'PGRST000'],
    ['conexão caída', new Error('Connection terminated unexpectedly'), 503, 'PGRST000'],
    ['banco desligando', comCodigo('terminating connection due to administrator command', { code: '57P01', severity: 'FATAL' }), 503, 'PGRST000'],
    ['banco subindo', comCodigo('the database system is starting up', { code: '57P03' }), 503, 'PGRST000'],
    ['pool esgotado', new Error('timeout exceeded when trying to connect'), 503, 'PGRST003'],
    ['vários endereços recusados', Object.assign(new AggregateError([comCodigo('connect ECONNREFUSED ::1:5432', { code: 'ECONNREFUSED' })], ''), {}), 503, 'PGRST000'],
    ['disco cheio no banco', comCodigo('could not extend file "base/5/16384": No space left on device', { code: '53100' }), 507, '53100'],
  ])('%s → %i %s, sem o texto do driver', (_n, e, status, code) => {
    const t = traduzirErro(e, true);
    expect([t.status, t.corpo.code]).toEqual([status, code]);
    expect(JSON.stringify(t.corpo)).not.toMatch(/127\.0\.0\.1|::1|46031|5432|ECONN|terminat|base\/5/);
    if (status === 503) expect(t.cabecalhos['retry-after']).toBe('5');
  });

  it.each([
    ['regra codificada', comCodigo('PLACA_DUPLICADA: já existe um ativo com esta placa.', { code: 'P0001' }), 400],
    ['restrição única', comCodigo('duplicate key value violates unique constraint "ativos_placa_uk"', { code: '23505', detail: 'Key (placa)=(ABC1D23) already exists.' }), 409],
    ['permissão', comCodigo('permission denied for table ativos', { code: '42501' }), 403],
  ])('recusa do banco (%s) segue como o banco disse', (_n, e, status) => {
    const t = traduzirErro(e, true);
    expect(t.status).toBe(status);
    expect(t.corpo.message).toBe(e.message);
  });

  it('erro inesperado: mensagem genérica com um id; o registro tem o todo sob o mesmo id', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const e = new TypeError("Cannot read properties of undefined (reading 'rows') in select * from auth.users");
    const t = traduzirErro(e, true);
    expect(t.status).toBe(500);
    const id = /registro ([0-9a-f]{12})/.exec(t.corpo.message)?.[1];
    expect(id).toBeTruthy();
    expect(JSON.stringify(t.corpo)).not.toMatch(/select|auth\.users|TypeError|rows/);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`[falha ${id}]`), e);
  });
});
