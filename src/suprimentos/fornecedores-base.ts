// Fornecedores sem DOM: o registro, os tipos e a cor, formatadores, a busca, os
// conjuntos derivados da tela, o "mais perto" e a validação do formulário.
import { soDigitos } from '../ui/formato';
import { cnpjFmt } from '../frota/obras-base';
import { distanciaKm, temPonto, type Ponto } from '../frota/mapa';
import { URL_MENSAGENS } from '../shell/config';

export interface TipoFornecedor {
  id: number;
  nome: string;
  cor: string;
  ativo: boolean;
}

export interface Fornecedor {
  id: number;
  nome: string;
  documento: string | null;
  contato: string | null;
  telefone: string | null;
  whatsapp: string | null;
  email: string | null;
  cep: string | null;
  logradouro: string | null;
  numero: string | null;
  complemento: string | null;
  bairro: string | null;
  cidade: string | null;
  uf: string | null;
  lat: number | null;
  lng: number | null;
  link_mapa: string | null;
  obs: string | null;
  tipo_ids: number[];
  ativo: boolean;
}

/** O que o mapa lê de um centro de custo. */
export interface ObraMapa {
  id: number;
  nome: string;
  codigo?: string | null;
  lat: number | null;
  lng: number | null;
  ativa: boolean;
}

export const COR_SEM_TIPO = '#6B6F87';
export const COR_NOVO_TIPO = '#0B47A8';
export const COR_RAIO = '#F27A1A';
export const MAX_PERTO = 12;

export const MSG_FORNECEDOR = Object.freeze({
  nome: 'Informe o nome do fornecedor.',
  documento: 'CPF com 11 números ou CNPJ com 14.',
  telefone: 'Telefone com DDD: 10 ou 11 números.',
  whatsapp: 'WhatsApp com DDD: 10 ou 11 números.',
  uf: 'UF com 2 letras, ex.: PR.',
  cep: 'CEP com 8 números.',
  link: 'O link do mapa precisa começar com https://',
  duplicado: 'Já existe um fornecedor com esse nome.',
  tipoSemNome: 'Todo tipo precisa de nome (2 letras ou mais).',
  novoTipoCurto: 'Nome do novo tipo com 2 letras ou mais.',
});

/** A cor do fornecedor: a do tipo do primeiro elemento de `tipo_ids`, senão o cinza. */
export function corFornecedor(f: Pick<Fornecedor, 'tipo_ids'>, tipos: readonly TipoFornecedor[]): string {
  const primeiro = f.tipo_ids?.[0];
  const t = primeiro === undefined ? undefined : tipos.find((x) => Number(x.id) === Number(primeiro));
  return t ? t.cor : COR_SEM_TIPO;
}

/** Os tipos existentes do fornecedor, na ordem de `tipo_ids`. */
export function tiposDe(f: Pick<Fornecedor, 'tipo_ids'>, tipos: readonly TipoFornecedor[]): TipoFornecedor[] {
  return (f.tipo_ids ?? []).map((id) => tipos.find((t) => Number(t.id) === Number(id))).filter((t): t is TipoFornecedor => !!t);
}

/** Endereço de conversa no serviço de mensagens: "55" (Brasil) e os dígitos gravados. */
export function linkWhatsapp(digitos: string | null | undefined): string {
  return `${URL_MENSAGENS}/55${soDigitos(digitos)}`;
}

/** 14 dígitos como CNPJ, 11 como CPF (000.000.000-00), outro valor como veio. */
export function docFmt(digitos: string | null | undefined): string {
  if (digitos === null || digitos === undefined || digitos === '') return '';
  const t = String(digitos);
  if (t.length === 14) return cnpjFmt(t);
  if (t.length === 11) return `${t.slice(0, 3)}.${t.slice(3, 6)}.${t.slice(6, 9)}-${t.slice(9)}`;
  return t;
}

function juntar(partes: (string | null | undefined)[], sep: string): string {
  return partes.filter((p) => typeof p === 'string' && p.trim() !== '').join(sep);
}

/** Bairro, e cidade - UF, unidos por ", ". */
export function localResumo(f: Pick<Fornecedor, 'bairro' | 'cidade' | 'uf'>): string {
  return juntar([f.bairro, juntar([f.cidade, f.uf], ' - ')], ', ');
}

/** Endereço da ficha: rua e número, complemento, bairro, cidade - UF e CEP, unidos por " · ". */
export function enderecoFornecedor(f: Pick<Fornecedor, 'logradouro' | 'numero' | 'complemento' | 'bairro' | 'cidade' | 'uf' | 'cep'>): string {
  const cep = f.cep ? `CEP ${f.cep.length === 8 ? `${f.cep.slice(0, 5)}-${f.cep.slice(5)}` : f.cep}` : '';
  return juntar([juntar([f.logradouro, f.numero], ', '), f.complemento, f.bairro, juntar([f.cidade, f.uf], ' - '), cep], ' · ');
}

/** Telefone do fornecedor para mostrar: o WhatsApp, senão o telefone. */
export function foneDe(f: Pick<Fornecedor, 'whatsapp' | 'telefone'>): string | null {
  return f.whatsapp || f.telefone || null;
}

/** Texto em que a busca procura (minúsculas, sem tirar acentos). */
export function textoBusca(f: Fornecedor, tipos: readonly TipoFornecedor[]): string {
  return [f.nome, f.contato, f.cidade, f.bairro, f.logradouro, f.documento, f.telefone, f.whatsapp, ...tiposDe(f, tipos).map((t) => t.nome)]
    .filter((x) => x !== null && x !== undefined).join(' ').toLowerCase();
}

export interface FiltroFornecedores {
  busca: string;
  tipo: number;
  desativados: boolean;
}

export interface ConjuntosFornecedores {
  visiveis: Fornecedor[];
  listados: Fornecedor[];
  contagem: Map<number, number>;
  chips: TipoFornecedor[];
}

/** Visíveis, listados, quantos visíveis cada tipo tem e os tipos com chip. */
export function conjuntosFornecedores(
  fornecedores: readonly Fornecedor[], tipos: readonly TipoFornecedor[], filtro: FiltroFornecedores,
): ConjuntosFornecedores {
  const visiveis = filtro.desativados ? [...fornecedores] : fornecedores.filter((f) => f.ativo);
  const q = filtro.busca.trim().toLowerCase();
  const listados = visiveis.filter((f) =>
    (!filtro.tipo || (f.tipo_ids ?? []).some((id) => Number(id) === filtro.tipo)) && (!q || textoBusca(f, tipos).includes(q)));
  const contagem = new Map<number, number>();
  for (const f of visiveis) for (const id of new Set((f.tipo_ids ?? []).map(Number))) contagem.set(id, (contagem.get(id) ?? 0) + 1);
  const chips = tipos.filter((t) => t.ativo || (contagem.get(Number(t.id)) ?? 0) > 0);
  return { visiveis, listados, contagem, chips };
}

export interface Perto {
  fornecedor: Fornecedor;
  km: number;
}

/** Os até 12 listados com ponto mais perto da obra (empate: ordem da lista). */
export function maisPerto(obra: Ponto, listados: readonly Fornecedor[]): Perto[] {
  return listados
    .filter((f) => temPonto(f))
    .map((f, i) => ({ fornecedor: f, km: distanciaKm(obra, { lat: Number(f.lat), lng: Number(f.lng) }), i }))
    .sort((a, b) => a.km - b.km || a.i - b.i)
    .slice(0, MAX_PERTO)
    .map(({ fornecedor, km }) => ({ fornecedor, km }));
}

/** Raio do círculo em metros: a distância do 3º mais perto (ou do último), no mínimo 500 m. */
export function raioMetros(perto: readonly Perto[]): number {
  if (!perto.length) return 0;
  const ref = perto[Math.min(2, perto.length - 1)]!.km;
  return 1000 * Math.max(0.5, ref);
}

/** Abaixo de 1 km em metros inteiros; senão km com uma casa e vírgula. */
export function distanciaTexto(km: number): string {
  if (km < 1) return `${Math.round(km * 1000)} m`;
  return `${km.toFixed(1).replace('.', ',')} km`;
}

/** Valores do formulário (textos) e o ponto: a linha a gravar ou a primeira mensagem de erro. */
export function validarFornecedor(
  v: Record<string, string | undefined>, ponto: { lat: number | null; lng: number | null }, tipoIds: number[],
): { linha: Record<string, unknown> } | { erro: string } {
  const t = (k: string) => (v[k] ?? '').trim();
  const nulo = (k: string) => t(k) || null;
  const nome = t('nome');
  if (nome.length < 2) return { erro: MSG_FORNECEDOR.nome };
  const documento = soDigitos(v.documento);
  if (documento && documento.length !== 11 && documento.length !== 14) return { erro: MSG_FORNECEDOR.documento };
  const telefone = soDigitos(v.telefone);
  if (telefone && (telefone.length < 10 || telefone.length > 11)) return { erro: MSG_FORNECEDOR.telefone };
  const whatsapp = soDigitos(v.whatsapp);
  if (whatsapp && (whatsapp.length < 10 || whatsapp.length > 11)) return { erro: MSG_FORNECEDOR.whatsapp };
  const uf = t('uf').toUpperCase();
  if (uf && !/^[A-Z]{2}$/.test(uf)) return { erro: MSG_FORNECEDOR.uf };
  const cep = soDigitos(v.cep);
  if (cep && cep.length !== 8) return { erro: MSG_FORNECEDOR.cep };
  const link = t('link_mapa');
  if (link && !/^https:\/\//i.test(link)) return { erro: MSG_FORNECEDOR.link };
  return {
    linha: {
      nome,
      documento: documento || null,
      contato: nulo('contato'),
      telefone: telefone || null,
      whatsapp: whatsapp || null,
      email: nulo('email'),
      cep: cep || null,
      logradouro: nulo('logradouro'),
      numero: nulo('numero'),
      complemento: nulo('complemento'),
      bairro: nulo('bairro'),
      cidade: nulo('cidade'),
      uf: uf || null,
      link_mapa: link || null,
      obs: nulo('obs'),
      lat: ponto.lat,
      lng: ponto.lng,
      tipo_ids: tipoIds,
    },
  };
}
