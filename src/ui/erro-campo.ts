// Recusa de um formulário que diz qual campo está errado: o diálogo mostra a mensagem e marca
// o campo (pelo `name`) como inválido até ele ser corrigido. Sem DOM: as regras de validação usam.

export class ErroCampo extends Error {
  readonly campo: string;
  constructor(campo: string, mensagem: string) {
    super(mensagem);
    this.name = 'ErroCampo';
    this.campo = campo;
  }
}

/** O `name` do campo que a recusa cita, ou null. */
export function campoDoErro(erro: unknown): string | null {
  const c = (erro as { campo?: unknown } | null)?.campo;
  return typeof c === 'string' && c !== '' ? c : null;
}
