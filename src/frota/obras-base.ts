// Centros de custo / obras: o registro, o CNPJ formatado e a validação pura do formulário.

import { hoje as hojeLocal, soDigitos } from '../ui/formato';

/** Linha de `obras`. */
export interface Obra {
  id: number;
  nome: string;
  codigo: string | null;
  cnpj: string | null;
  cliente: string | null;
  responsavel: string | null;
  endereco: string | null;
  numero: string | null;
  bairro: string | null;
  cidade: string | null;
  uf: string | null;
  cep: string | null;
  lat: number | null;
  lng: number | null;
  link_mapa: string | null;
  data_inicio: string | null;
  data_previsao_fim: string | null;
  ativa: boolean;
  data_encerramento: string | null;
  motivo_encerramento: string | null;
  obs: string | null;
}

/** Linha de `obras_resumo` {p_mes}. Obra sem linha conta 0 ativos e custo 0. */
export interface ResumoObra {
  obra_id: number;
  ativos: number;
  custo_mes: number;
}

/** 14 dígitos viram 00.000.000/0000-00; qualquer outro valor volta como veio. */
export function cnpjFmt(valor: string | null | undefined): string {
  if (valor === null || valor === undefined) return '';
  const t = String(valor);
  const m = /^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/.exec(t);
  return m ? `${m[1]}.${m[2]}.${m[3]}/${m[4]}-${m[5]}` : t;
}

export const MSG_OBRA = Object.freeze({
  nome: 'Informe o nome.',
  uf: 'UF com 2 letras, ex.: PR.',
  cnpj: 'CNPJ incompleto (14 dígitos).',
  prazo: 'A previsão de término não pode ser antes do início.',
  cep: 'CEP com 8 números.',
  link: 'O link do mapa precisa começar com https://',
  duplicada: 'Já existe um centro de custo com este nome.',
});

/** Campos do formulário da obra, como texto (nomes das colunas; `ativa` é "1" ou "0"). */
export type EntradaObra = Partial<
  Record<
    | 'nome' | 'codigo' | 'cnpj' | 'cliente' | 'responsavel' | 'endereco' | 'numero' | 'bairro'
    | 'cidade' | 'uf' | 'cep' | 'link_mapa' | 'data_inicio' | 'data_previsao_fim' | 'ativa'
    | 'data_encerramento' | 'motivo_encerramento' | 'obs',
    string | null
  >
>;

export type LinhaObra = Omit<Obra, 'id'>;

function texto(v: string | null | undefined): string | null {
  const t = String(v ?? '').trim();
  return t ? t : null;
}

/**
 * Valida o formulário da obra e monta a linha a gravar; a primeira regra que falha lança
 * sua mensagem. `ponto` vem de `valores()` da seção "Local no mapa".
 */
export function validarObra(
  e: EntradaObra,
  ponto: { lat: number | null; lng: number | null },
  hoje: string = hojeLocal(),
): LinhaObra {
  const nome = String(e.nome ?? '').trim();
  if (nome.length < 2) throw new Error(MSG_OBRA.nome);
  const uf = String(e.uf ?? '').trim().toUpperCase();
  if (uf && !/^[A-Z]{2}$/.test(uf)) throw new Error(MSG_OBRA.uf);
  const cnpj = soDigitos(e.cnpj);
  if (cnpj && cnpj.length !== 14) throw new Error(MSG_OBRA.cnpj);
  const inicio = texto(e.data_inicio);
  const fim = texto(e.data_previsao_fim);
  if (inicio && fim && fim < inicio) throw new Error(MSG_OBRA.prazo);
  const cep = soDigitos(e.cep);
  if (cep && cep.length !== 8) throw new Error(MSG_OBRA.cep);
  const link = texto(e.link_mapa);
  if (link && !/^https:\/\//i.test(link)) throw new Error(MSG_OBRA.link);
  const ativa = String(e.ativa ?? '1') !== '0';
  const temPar = ponto.lat !== null && ponto.lng !== null;
  return {
    nome,
    codigo: texto(e.codigo),
    cnpj: cnpj || null,
    cliente: texto(e.cliente),
    responsavel: texto(e.responsavel),
    endereco: texto(e.endereco),
    numero: texto(e.numero),
    bairro: texto(e.bairro),
    cidade: texto(e.cidade),
    uf: uf || null,
    cep: cep || null,
    lat: temPar ? ponto.lat : null,
    lng: temPar ? ponto.lng : null,
    link_mapa: link,
    data_inicio: inicio,
    data_previsao_fim: fim,
    ativa,
    data_encerramento: ativa ? null : texto(e.data_encerramento) ?? hoje,
    motivo_encerramento: ativa ? null : texto(e.motivo_encerramento),
    obs: texto(e.obs),
  };
}
