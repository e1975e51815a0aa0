// O motor CSV padrão das barras das listas, registrado pelo módulo de entrada. Fica fora
// de `visao.ts` para a entrada registrá-lo sem trazer o kit de listas, que só as telas usam.
import type { CarregarMotorCsv, MotorCsv } from './visao';

let motorPadrao: MotorCsv | CarregarMotorCsv | null = null;

/**
 * Registra o motor CSV usado pelas barras que não recebem um próprio.
 * Aceita uma função que carrega o módulo sob demanda.
 */
export function definirMotorCsv(motor: MotorCsv | CarregarMotorCsv | null): void {
  motorPadrao = motor;
}

/** O motor registrado, ou null. */
export function motorCsvPadrao(): MotorCsv | CarregarMotorCsv | null {
  return motorPadrao;
}
