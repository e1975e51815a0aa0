// Relatórios de gestão de ativos: disponibilidade, ciclo de vida e utilização.
import { relatorioEmPreparacao, type ResultadoRelatorio } from './comum';

export async function relDisponibilidade(corpo: HTMLElement, _ini: string, _fim: string, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Disponibilidade');
}

export async function relCicloVida(corpo: HTMLElement, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Ciclo de vida e renovação');
}

export async function relUtilizacao(corpo: HTMLElement, _ini: string, _fim: string, _obra: number | null): Promise<ResultadoRelatorio> {
  return relatorioEmPreparacao(corpo, 'Utilização');
}
