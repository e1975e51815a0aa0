// O motor CSV padrão das barras das listas, registrado pelo módulo de entrada. Fica fora
// de `visao.ts` para a entrada registrá-lo sem trazer o kit de listas, que só as telas usam.

/** O motor de importação e exportação CSV, entregue à barra. */
export interface MotorCsv {
  escolherEImportar(tipo: string, ctx: any, aoConcluir?: () => unknown): unknown;
  exportarDados(tipo: string, botao: HTMLElement | null): unknown;
}

export type CarregarMotorCsv = () => MotorCsv | Promise<MotorCsv>;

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
