// Resumo executivo: o período da frota condensado para a diretoria.
import { relatorioEmPreparacao, type ContextoRelatorio, type ResultadoRelatorio } from './comum';

export async function relExecutivo(
  corpo: HTMLElement,
  _ini: string,
  _fim: string,
  _obra: number | null,
  _ctx: ContextoRelatorio,
): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Resumo executivo');
}
