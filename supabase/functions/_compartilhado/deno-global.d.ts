// O pouco do Deno que os arquivos de entrada das funções usam, para a checagem de tipos
// do repositório (que roda com os tipos do Node). Num projeto hospedado vale o Deno real.
declare namespace Deno {
  function serve(opcoes: { port?: number; hostname?: string; onListen?: (a: { hostname: string; port: number }) => void },
    tratador: (req: Request) => Response | Promise<Response>): unknown;
  function serve(tratador: (req: Request) => Response | Promise<Response>): unknown;
  const env: { get(nome: string): string | undefined; toObject(): Record<string, string> };
}
