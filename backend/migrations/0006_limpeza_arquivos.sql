-- Limpezas: a tabela de prova da API sai; apagar uma empresa vencida ou um login
-- apaga também os arquivos que só eles seguravam.

-- ============================================================ tabela de prova
drop table if exists public.demo_notas;

-- ============================================================ arquivos
-- Apaga objetos do storage. Num projeto hospedado a remoção direta das linhas só é
-- aceita com a licença da transação; os bytes ficam para a limpeza de arquivos soltos.
create or replace function public.apagar_objetos(p_bucket text, p_nomes text[]) returns integer
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_n integer;
begin
  if p_nomes is null or cardinality(p_nomes) = 0 then return 0; end if;
  perform set_config('storage.allow_delete_query', 'true', true);
  delete from storage.objects o where o.bucket_id = p_bucket and o.name = any(p_nomes);
  get diagnostics v_n = row_count;
  return v_n;
end $$;

-- Login apagado: as reservas que ele não confirmou saem, e com elas os arquivos que
-- ele enviou e que nenhum anexo confirmado segura. Os anexos confirmados ficam com a
-- empresa (sem o nome de quem enviou).
create or replace function public.tg_usuario_apagar_arquivos() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_nomes text[];
begin
  delete from public.anexos where criado_por = old.id and not enviado;
  select array_agg(o.name) into v_nomes from storage.objects o
   where o.bucket_id = 'anexos' and o.owner = old.id
     and not exists (select 1 from public.anexos a where a.caminho = o.name and a.enviado);
  perform public.apagar_objetos('anexos', v_nomes);
  return old;
end $$;
create trigger usuarios_apagar_arquivos before delete on public.usuarios
  for each row execute function public.tg_usuario_apagar_arquivos();

-- Apaga as empresas cujo prazo de exportação acabou, com os seus arquivos e os logins
-- que só usavam aquela empresa. Roda no agendador do servidor (uma vez por hora).
create or replace function public.empresas_excluir_vencidas() returns integer
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_ids bigint[];
  v_usuarios uuid[];
  v_nomes text[];
begin
  select array_agg(id) into v_ids from public.empresas
   where exclusao_exportar_ate is not null and exclusao_exportar_ate < (now() at time zone 'America/Sao_Paulo')::date;
  if v_ids is null then return 0; end if;
  select array_agg(distinct m.usuario_id) into v_usuarios from public.membros m
   where m.empresa_id = any(v_ids)
     and not exists (select 1 from public.membros o where o.usuario_id = m.usuario_id and not (o.empresa_id = any(v_ids)))
     and not exists (select 1 from public.admins_plataforma a where a.usuario_id = m.usuario_id);
  -- Os arquivos da empresa: os que os anexos citam e tudo sob a pasta da empresa.
  select array_agg(o.name) into v_nomes from storage.objects o
   where o.bucket_id = 'anexos'
     and (split_part(o.name, '/', 1) = any(select i::text from unnest(v_ids) i)
          or exists (select 1 from public.anexos a where a.caminho = o.name and a.empresa_id = any(v_ids)));
  perform public.apagar_objetos('anexos', v_nomes);
  delete from public.empresas where id = any(v_ids);
  if v_usuarios is not null then delete from auth.users where id = any(v_usuarios); end if;
  return coalesce(array_length(v_ids, 1), 0);
end $$;

revoke execute on function public.apagar_objetos(text, text[]), public.tg_usuario_apagar_arquivos(),
  public.empresas_excluir_vencidas() from public, anon, authenticated;
grant execute on function public.empresas_excluir_vencidas() to service_role;

-- ============================================================ números nas mensagens
-- Número como o app mostra (pt-BR): ponto de milhar, vírgula decimal, sem zeros à direita.
create or replace function public.numero_br(p numeric) returns text
language sql immutable set search_path = public, pg_temp as $$
  select translate(rtrim(rtrim(to_char(p, 'FM999,999,999,999,990.999999'), '0'), '.'), ',.', '.,')
$$;
