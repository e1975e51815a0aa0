/*
 * Pins down the pure driver rules: badges and states derived from dates, phone formatting, who
 * counts as active, and the form validation that builds the row to save. The clock is frozen
 * before each test because these functions read today's date when none is passed in, so the
 * expected texts hold on whatever day the suite runs. Badges are compared by the markup they
 * carry, whole or in part. Validation cases start from one minimal valid form and override a few
 * fields, so a thrown message can be tied to what was changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MSG_CONDUTOR, condutorEmAtividade, estadoCnh, exigeToxicologico, foneFmt, pertoDoLimite, seloCnh, seloTermo,
  seloToxicologico, toxicologicoAtencao, toxicologicoVence, validarCondutor,
} from './modelo';

// "Hoje" fixo: 15/06/2026, meio da tarde em São Paulo.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(new Date(2026, 5, 15, 15, 30)); });
// Without this the faked clock would stay installed for whatever runs next in the same process.
afterEach(() => { vi.useRealTimers(); });

/**
 * A badge is an object that carries its markup in `texto`; unwrapping it lets the tests compare
 * plain strings.
 */
const txt = (h: { texto: string }) => h.texto;

describe('selos', () => {
  // The dates sit on both sides of each cut. Counting from 15/06, 14/06 is -1 day, 15/07 is
  // exactly 30 days and still warns, and 16/07 is 31 days and turns to "Em dia".
  it('seloCnh muda nos limites de 0 e 30 dias', () => {
    const casos: [string | null, string][] = [
      [null, '<span class="selo selo-neutro">Sem validade</span>'],
      ['2026-06-14', '<span class="selo selo-perigo">Vencida</span>'],
      ['2026-06-15', '<span class="selo selo-alerta">Vence hoje</span>'],
      ['2026-06-16', '<span class="selo selo-alerta">Em 1 dias</span>'],
      ['2026-07-15', '<span class="selo selo-alerta">Em 30 dias</span>'],
      ['2026-07-16', '<span class="selo selo-ok">Em dia</span>'],
    ];
    // The second argument of expect labels a failure with the date under test; String() turns the
    // null case into readable text.
    for (const [data, esperado] of casos) expect(txt(seloCnh(data)), String(data)).toBe(esperado);
    // The state follows the same cuts as the badge but returns no markup: day 0 already counts as
    // expiring, and a missing date gives null instead of a state.
    expect(estadoCnh('2026-06-14')).toBe('vencida');
    expect(estadoCnh('2026-06-15')).toBe('vencendo');
    expect(estadoCnh('2026-07-16')).toBe('valida');
    expect(estadoCnh(null)).toBeNull();
  });

  it('toxicológico: categorias que exigem, vencimento em 30 meses com virada de mês e aviso de 45 dias', () => {
    // The lower-case 'ae' passes because the category is upper-cased before it is matched.
    expect(['C', 'D', 'E', 'AC', 'AD', 'AE', 'ae'].every(exigeToxicologico)).toBe(true);
    // ACC contains the letter C and would match the pattern, so it depends on its own exclusion,
    // in either case. Null and the empty string end up as the same empty category.
    expect(['A', 'B', 'AB', 'ACC', 'acc', '', null].some(exigeToxicologico)).toBe(false);
    // August 2024 plus 30 months lands in February 2027, which has 28 days, so day 31 runs three
    // days over into 3 March.
    expect(toxicologicoVence('2024-08-31')).toBe('2027-03-03');
    // Day 15 exists in every month, so nothing rolls over here.
    expect(toxicologicoVence('2024-01-15')).toBe('2026-07-15');
    expect(toxicologicoVence(null)).toBeNull();
    // vence = exame + 30 meses; hoje 15/06/2026
    const casos: [string | null, string | null, string][] = [
      ['B', null, 'selo-neutro">Não exigido'],
      ['D', null, 'selo-alerta">Sem exame'],
      ['D', '2023-12-14', 'selo-perigo">Vencido'], // venceu 14/06/2026
      ['D', '2023-12-15', 'selo-alerta">Vence em 0 dias'],
      ['AE', '2024-01-29', 'selo-alerta">Vence em 44 dias'],
      ['E', '2024-01-30', 'selo-alerta">Vence em 45 dias'],
      ['C', '2024-01-31', 'selo-ok">Em dia'], // 02/03 +30m → rola para 31/07/2026 (46 dias)
    ];
    // The cut is inclusive at 45: an exam on 30/01/2024 is due on 30/07/2026, which is 15 days
    // left in June plus 30 in July. A due date equal to today gives 0 days and still warns instead
    // of counting as expired.
    for (const [cat, data, esperado] of casos) {
      // The expected fragment starts inside the class attribute, so one string checks both the
      // colour and the text. The cast lets a plain string pass as a category.
      expect(txt(seloToxicologico({ cnh_categoria: cat as never, toxicologico_data: data })), `${cat} ${data}`).toContain(esperado);
    }
    // Same inclusive 45-day cut as the badge; an exam taken one day later is due in 46 days and
    // asks for no attention.
    expect(toxicologicoAtencao({ cnh_categoria: 'E', toxicologico_data: '2024-01-30' })).toBe(true);
    expect(toxicologicoAtencao({ cnh_categoria: 'E', toxicologico_data: '2024-01-31' })).toBe(false);
    // With no exam there is no due date, and for a category that needs the exam that counts as
    // attention. ACC leaves before the date is looked at.
    expect(toxicologicoAtencao({ cnh_categoria: 'E', toxicologico_data: null })).toBe(true);
    expect(toxicologicoAtencao({ cnh_categoria: 'ACC', toxicologico_data: null })).toBe(false);
  });

  it('seloTermo e perto do limite de pontos', () => {
    expect(txt(seloTermo({ termo: 'assinado' }))).toBe('<span class="selo selo-ok">Assinado</span>');
    expect(txt(seloTermo({ termo: 'pendente' }))).toBe('<span class="selo selo-alerta">Pendente</span>');
    expect(txt(seloTermo({ termo: 'nao_se_aplica' }))).toBe('<span class="selo selo-neutro">Não se aplica</span>');
    // An unknown value borrows the text "Pendente" but keeps the neutral colour, so the class is
    // what tells it apart from a real pending term.
    expect(txt(seloTermo({ termo: 'estranho' }))).toBe('<span class="selo selo-neutro">Pendente</span>');
    // 75% of 40 is 30, so 29 stays out and 30 is in. Reaching the limit itself keeps the flag on.
    expect([29, 30, 40].map((p) => pertoDoLimite({ pontos: p, limite: 40 }))).toEqual([false, true, true]);
    expect(pertoDoLimite({ pontos: 15, limite: 20 })).toBe(true);
    // With a limit of 0 the comparison 0 >= 0 would hold; the separate demand for at least some
    // points keeps this driver out.
    expect(pertoDoLimite({ pontos: 0, limite: 0 })).toBe(false);
  });
});

describe('foneFmt e situação em vigor', () => {
  it('formata 10 e 11 dígitos; outro tamanho volta como veio', () => {
    // Eleven digits split 2+5+4; the ten-digit number below splits 2+4+4.
    expect(foneFmt('41999990000')).toBe('(41) 99999-0000');
    expect(foneFmt('4133330000')).toBe('(41) 3333-0000');
    expect(foneFmt('123')).toBe('123');
    expect(foneFmt(null)).toBe('');
    expect(foneFmt('')).toBe('');
  });

  it('desligamento futuro vale quando chega', () => {
    // Tomorrow's termination leaves the driver active, while one dated today already takes effect,
    // because the comparison includes the day itself.
    expect(condutorEmAtividade({ ativo: true, desligamento: '2026-06-16' })).toBe(true);
    expect(condutorEmAtividade({ ativo: true, desligamento: '2026-06-15' })).toBe(false);
    // The same record as two lines above, judged one day later through the second argument: the
    // result changes although nothing in the record did.
    expect(condutorEmAtividade({ ativo: true, desligamento: '2026-06-16' }, '2026-06-16')).toBe(false);
    // A cleared `ativo` flag is enough by itself; no termination date is needed.
    expect(condutorEmAtividade({ ativo: false, desligamento: null })).toBe(false);
  });
});

describe('validarCondutor', () => {
  // Validation stops at the first broken rule, so this base has to pass them all. Values are text,
  // as a form delivers them.
  const base = { nome: 'Maria Souza', termo: 'pendente', ativo: '1' };

  it('cada regra dá sua mensagem, na ordem', () => {
    const casos: [Record<string, string>, string][] = [
      [{ nome: ' Jo ' }, MSG_CONDUTOR.nome],
      [{ cpf: '123.456.789-0' }, MSG_CONDUTOR.cpf],
      [{ telefone: '(41) 9999-999' }, MSG_CONDUTOR.telefone],
      [{ email: 'maria@exemplo' }, MSG_CONDUTOR.email],
      [{ email: 'ma ria@exemplo.com' }, MSG_CONDUTOR.email],
      [{ cnh_numero: '12345678' }, MSG_CONDUTOR.cnhNumero],
      [{ cnh_numero: '12345678901' }, MSG_CONDUTOR.cnhValidade],
      [{ cnh_validade: '2020-01-01', cnh_primeira: '2021-01-01' }, MSG_CONDUTOR.cnhDatas],
      [{ matricula: 'a 1' }, MSG_CONDUTOR.matricula],
      [{ admissao: '2024-05-01', desligamento: '2024-04-30' }, MSG_CONDUTOR.contrato],
    ];
    // Lengths are measured after cleaning: ' Jo ' trims to 2 letters, the CPF has 10 digits, the
    // phone 9, and 'a 1' shrinks to 'A1'. An 11-digit CNH number is accepted by its own rule and
    // then fails for lack of a validity date.
    for (const [extra, msg] of casos) expect(() => validarCondutor({ ...base, ...extra }, null), JSON.stringify(extra)).toThrow(msg);
  });

  it('monta a linha: só dígitos, matrícula sem brancos em maiúsculas, termo e RH', () => {
    const l = validarCondutor({ ...base, cpf: '529.982.247-25', matricula: ' ab 12 ', telefone: '(41) 99999-0000', email: ' M@X.COM ', cnh_ear: '1' }, null);
    // toMatchObject compares just the listed fields. The inner blank of ' ab 12 ' goes too,
    // leaving 'AB12', exactly the minimum of 4 characters.
    expect(l).toMatchObject({ cpf: '52998224725', matricula: 'AB12', telefone: '41999990000', email: 'm@x.com', cnh_ear: true, ativo: true });
    // novo condutor sem RH não manda as colunas; termo não assinado não manda data
    expect(l).not.toHaveProperty('vinculo');
    // The key itself has to be absent; a null value under it would fail this check.
    expect(l).not.toHaveProperty('termo_data');
    // A date typed next to a pending term is dropped.
    expect(validarCondutor({ ...base, termo: 'pendente', termo_data: '2026-01-01' }, null)).not.toHaveProperty('termo_data');
    // Once the term is signed the key is present even when the date is blank, carrying null.
    expect(validarCondutor({ ...base, termo: 'assinado', termo_data: '' }, null).termo_data).toBeNull();
    expect(validarCondutor({ ...base, termo: 'assinado', termo_data: '2026-01-02' }, null).termo_data).toBe('2026-01-02');
    // edição de quem já tem a coluna: manda o valor (mesmo vazio)
    expect(validarCondutor({ ...base, vinculo: '' }, { vinculo: 'clt' })).toMatchObject({ vinculo: null });
  });

  it('desligamento hoje grava inativo; futuro não; matrícula curta antiga continua aceita', () => {
    // The base form says active, yet a termination dated today overrides it.
    expect(validarCondutor({ ...base, desligamento: '2026-06-15' }, null).ativo).toBe(false);
    expect(validarCondutor({ ...base, desligamento: '2026-06-16' }, null).ativo).toBe(true);
    // Three characters are below the minimum and pass here just because, once upper-cased, they
    // equal the number already stored.
    expect(validarCondutor({ ...base, matricula: '12a' }, { matricula: '12A' }).matricula).toBe('12A');
    // Changing that short number brings the minimum length back: '12B' is not the stored '12A'.
    expect(() => validarCondutor({ ...base, matricula: '12b' }, { matricula: '12A' })).toThrow(MSG_CONDUTOR.matricula);
  });
});
