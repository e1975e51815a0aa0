#!/bin/sh
# Aplica num banco as migrações de backend/migrations/ que ainda não estão nele, em ordem,
# e as registra como a CLI do Supabase (`supabase_migrations.schema_migrations`, versão e
# nome do arquivo `<versão>_<nome>.sql`): cada arquivo roda numa transação junto com o
# próprio registro. Para na primeira falha com código diferente de zero (nada do arquivo
# que falhou fica gravado) e lista o que aplicou.
#
#   scripts/migrar-hospedado.sh "$URL_DO_BANCO" [pasta das migrações]
set -eu
export LC_ALL=C
url=${1:?uso: scripts/migrar-hospedado.sh URL_DO_BANCO [pasta das migrações]}
pasta=${2:-$(dirname "$0")/../backend/migrations}

sql() { psql "$url" -X -q -v ON_ERROR_STOP=1 -c 'set client_min_messages = warning' "$@"; }

sql -c 'create schema if not exists supabase_migrations' \
    -c 'create table if not exists supabase_migrations.schema_migrations (version text not null primary key)' \
    -c 'alter table supabase_migrations.schema_migrations add column if not exists statements text[]' \
    -c 'alter table supabase_migrations.schema_migrations add column if not exists name text'
feitas=$(sql -At -c 'select version from supabase_migrations.schema_migrations')

registro=$(mktemp)
trap 'rm -f "$registro"' EXIT
echo "insert into supabase_migrations.schema_migrations (version, name) values (:'versao', :'nome');" > "$registro"

n=0
for arquivo in "$pasta"/*.sql; do
  [ -e "$arquivo" ] || continue
  base=$(basename "$arquivo")
  versao=${base%%_*}
  nome=${base#*_}
  nome=${nome%.sql}
  case $versao in
    '' | *[!0-9]*) echo "ignorada (o nome precisa ser <número>_<nome>.sql): $base" >&2; continue ;;
  esac
  if printf '%s\n' "$feitas" | grep -qx "$versao"; then continue; fi
  if ! sql -1 -v versao="$versao" -v nome="$nome" -f "$arquivo" -f "$registro"; then
    echo "falhou: $base (nada dela ficou gravado; $n aplicada(s) antes dela)" >&2
    exit 1
  fi
  echo "aplicada: $base"
  n=$((n + 1))
done
echo "$n migração(ões) nova(s) aplicada(s)."
