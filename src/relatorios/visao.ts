// Visão geral: o painel do período e do centro de custo escolhidos.
import { relatorioEmPreparacao, type ResultadoRelatorio } from './comum';

export async function relVisaoGeral(
  corpo: HTMLElement,
  _ini: string,
  _fim: string,
  _obra: number | null,
  _abrir: (chave: string) => void,
): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Visão geral');
}
