import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mensagemLeitura } from './cnh-leitor';
import type { LeituraCnh } from './cnh';

beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(new Date(2026, 5, 15, 10)); });
afterEach(() => { vi.useRealTimers(); });

const leitura = (extra: Partial<LeituraCnh>): LeituraCnh => ({
  nome: 'MARIA SOUZA', cpf: '52998224725', rg: null, rg_orgao: null, cnh_numero: '80315264924', cnh_categoria: 'B',
  cnh_validade: '2030-01-01', cnh_primeira: null, cnh_ear: false, faltando: [], ...extra,
});

describe('mensagem da leitura', () => {
  it('resume o que foi lido, o que faltou e avisa vencimento', () => {
    const casos: [Partial<LeituraCnh>, string, boolean][] = [
      [{}, 'CNH lida: MARIA SOUZA · categoria B · validade 01/01/2030. Confira os campos destacados antes de salvar.', false],
      [{ cnh_categoria: null, cnh_validade: null, cpf: null, faltando: ['CPF', 'validade', 'categoria'] },
        'CNH lida: MARIA SOUZA. Não deu para confirmar: CPF, validade, categoria (preencha à mão). Confira os campos destacados antes de salvar.', false],
      [{ cnh_validade: '2026-06-14' }, 'CNH lida: MARIA SOUZA · categoria B · validade 14/06/2026. Atenção: esta CNH está VENCIDA. Confira os campos destacados antes de salvar.', true],
      [{ cnh_validade: '2026-06-15' }, 'CNH lida: MARIA SOUZA · categoria B · validade 15/06/2026. Atenção: a CNH vence em 0 dia(s). Confira os campos destacados antes de salvar.', false],
      [{ cnh_validade: '2026-07-15' }, 'CNH lida: MARIA SOUZA · categoria B · validade 15/07/2026. Atenção: a CNH vence em 30 dia(s). Confira os campos destacados antes de salvar.', false],
      [{ cnh_validade: '2026-07-16' }, 'CNH lida: MARIA SOUZA · categoria B · validade 16/07/2026. Confira os campos destacados antes de salvar.', false],
    ];
    for (const [extra, texto, erro] of casos) expect(mensagemLeitura(leitura(extra)), JSON.stringify(extra)).toEqual({ texto, erro });
  });
});
