// Relatórios de custos: por ativo, evolução mensal e por condutor.
import { relatorioEmPreparacao, type ResultadoRelatorio } from './comum';

export async function relCustoAtivos(corpo: HTMLElement, _ini: string, _fim: string, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Custo por ativo');
}

export async function relMensal(corpo: HTMLElement, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Evolução mensal');
}

export async function relCondutores(corpo: HTMLElement, _ini: string, _fim: string, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Por condutor');
}
