// Situações de um plano de preventiva (calculadas no servidor), sem DOM: a aba da
// manutenção e as fichas leem daqui.

export type ChaveSitPreventiva = 'vencida' | 'proxima' | 'em_dia' | 'sem_base';

export const SIT_PREVENTIVA: Readonly<Record<ChaveSitPreventiva, { rotulo: string; classe: string }>> = {
  vencida: { rotulo: 'Vencida', classe: 'selo-perigo' },
  proxima: { rotulo: 'Próxima', classe: 'selo-alerta' },
  em_dia: { rotulo: 'Em dia', classe: 'selo-ok' },
  sem_base: { rotulo: 'Sem base', classe: 'selo-neutro' },
};
