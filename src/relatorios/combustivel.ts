// Relatórios de combustível e de centro de custo.
import { relatorioEmPreparacao, type ResultadoRelatorio, type ObraRelatorio } from './comum';

export async function relConsumo(corpo: HTMLElement, _ini: string, _fim: string, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Consumo por ativo');
}

export async function relCombMensal(corpo: HTMLElement, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Mês a mês');
}

export async function relPostos(corpo: HTMLElement, _ini: string, _fim: string, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Por posto');
}

export async function relCombustiveis(corpo: HTMLElement, _ini: string, _fim: string, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Por tipo de combustível');
}

export async function relConferenciaKm(corpo: HTMLElement, _ini: string, _fim: string, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Conferência de km');
}

export async function relFechamento(corpo: HTMLElement, _ini: string, _fim: string, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Fechamento');
}

export async function relOrcamento(corpo: HTMLElement, _obra: number | null, _podeEditar: boolean, _obras: readonly ObraRelatorio[], _redesenhar: () => void): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Orçamento');
}
