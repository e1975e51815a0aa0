// Relatórios de frota e de ocorrências.
import { relatorioEmPreparacao, type ResultadoRelatorio } from './comum';

export async function relInventario(corpo: HTMLElement, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Inventário');
}

export async function relMovimentacao(corpo: HTMLElement, _ini: string, _fim: string, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Movimentação');
}

export async function relAgenda(corpo: HTMLElement, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Agenda de vencimentos');
}

export async function relKpiMultas(corpo: HTMLElement, _ini: string, _fim: string, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Multas');
}

export async function relKpiSinistros(corpo: HTMLElement, _ini: string, _fim: string, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Sinistros');
}

export async function relLocados(corpo: HTMLElement, _fim: string, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Locados do mês');
}
