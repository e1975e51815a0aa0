// Biblioteca do mapa interativo com sua folha de estilo. Só é carregado por
// `carregarMapa` (import dinâmico), então fica num pedaço próprio do build e sai
// dos arquivos do próprio app, sem servidor de terceiros.

import * as modulo from 'leaflet';
import 'leaflet/dist/leaflet.css';

// O mesmo tipo que `carregarMapa` (mapa.ts) entrega.
type BibliotecaMapa = typeof modulo;

// Conforme o empacotamento, a biblioteca vem como exportação padrão ou como o próprio módulo.
const comPadrao = modulo as unknown as BibliotecaMapa & { default?: BibliotecaMapa };

export const L: BibliotecaMapa = comPadrao.default ?? comPadrao;
