-- Anexos: fotos e PDFs ligados a registros (ativo, contrato, OS, multa...).
-- O arquivo fica no bucket privado `anexos`, num caminho que só o servidor escolhe;
-- o envio é reservar (anexo_reservar) -> gravar no caminho devolvido -> confirmar
-- (anexo_confirmar). Só linhas confirmadas aparecem para a empresa.

-- ============================================================ entidades
-- Cada tipo de registro que aceita anexos, a chave de acesso que decide quem vê e
-- anexa, e a tabela do registro. Com `tabela` preenchida, o id citado precisa ser
-- uma linha dessa tabela da empresa do chamador; a migração que cria a tabela do
-- registro liga a checagem:
--   update public.anexos_entidades set tabela = 'public.ativos' where entidade = 'ativo';
create table public.anexos_entidades (
  entidade text primary key,
  chave_acesso text not null,
  tabela text
);
alter table public.anexos_entidades enable row level security;
alter table public.anexos_entidades force row level security;
revoke all on public.anexos_entidades from anon, authenticated;

insert into public.anexos_entidades (entidade, chave_acesso) values
  ('ativo', 'ativos'),
  ('contrato', 'locacao'),
  ('abastecimento', 'combustivel'),
  ('checklist', 'checklist'),
  ('os', 'manutencao'),
  ('sinistro', 'sinistros'),
  ('multa', 'multas'),
  ('condutor', 'condutores'),
  ('rh', 'rh'),
  ('documento', 'documentos');

-- As entidades cujos anexos o chamador enxerga (nível diferente de "nao" na chave).
create or replace function public.anexo_entidades_visiveis() returns text[]
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(array_agg(e.entidade), '{}') from public.anexos_entidades e where public.pode_ver(e.chave_acesso)
$$;

-- ============================================================ tabela
create table public.anexos (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  entidade text not null references public.anexos_entidades(entidade),
  registro_id bigint not null constraint anexos_registro_check check (registro_id > 0),
  caminho text not null,
  nome text not null constraint anexos_nome_check check (length(nome) between 1 and 200),
  tipo text not null constraint anexos_tipo_check
    check (tipo in ('image/jpeg', 'image/png', 'image/webp', 'application/pdf')),
  tamanho bigint not null constraint anexos_tamanho_check check (tamanho between 1 and 10485760),
  enviado boolean not null default false,
  criado_por uuid references public.usuarios(id) on delete set null,
  criado_em timestamptz not null default now(),
  enviado_em timestamptz,
  constraint anexos_caminho_uk unique (caminho)
);
create index anexos_registro_idx on public.anexos (empresa_id, entidade, registro_id);
create index anexos_criado_por_idx on public.anexos (criado_por);

alter table public.anexos enable row level security;
alter table public.anexos force row level security;
revoke all on public.anexos from anon;
-- Linhas nascem e são confirmadas só pelas funções abaixo.
revoke insert, update, truncate on public.anexos from authenticated;
grant select, delete on public.anexos to authenticated;

-- A empresa vê os anexos confirmados dos registros que o perfil enxerga; quem enviou vê
-- também a própria reserva ainda não confirmada.
create policy "Membros leem os anexos da empresa" on public.anexos
  for select to authenticated using (
    empresa_id = (select public.empresa_atual())
    and entidade = any ((select public.anexo_entidades_visiveis())::text[])
    and (enviado or criado_por = (select auth.uid()))
  );
-- Excluir: a política mostra as linhas da empresa; o gatilho recusa alto quem não é o
-- autor nem gestor (nunca um "deu certo" com zero linhas).
create policy "Membros excluem anexos da empresa" on public.anexos
  for delete to authenticated using (
    empresa_id = (select public.empresa_atual())
    and entidade = any ((select public.anexo_entidades_visiveis())::text[])
    and (enviado or criado_por = (select auth.uid()))
  );

create or replace function public.tg_anexos_excluir() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.exigir(old.criado_por = auth.uid() or public.eh_gestor(), 'excluir este anexo');
  return old;
end $$;
revoke execute on function public.tg_anexos_excluir() from public, anon, authenticated;
create trigger anexos_excluir before delete on public.anexos
  for each row when (current_user = 'authenticated') execute function public.tg_anexos_excluir();

-- ============================================================ bucket
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('anexos', 'anexos', false, 10485760, array['image/jpeg', 'image/png', 'image/webp', 'application/pdf'])
on conflict (id) do update
  set public = false, file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types;

-- Reserva ainda aberta para o envio do arquivo: do próprio chamador, da empresa atual,
-- não confirmada e recente.
create or replace function public.anexo_reserva_aberta(p_caminho text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.anexos a
     where a.caminho = p_caminho
       and a.criado_por = auth.uid()
       and a.empresa_id = public.empresa_atual()
       and not a.enviado
       and a.criado_em > now() - interval '1 hour'
  )
$$;

-- Ler (e assinar URLs): o objeto precisa de uma linha de anexo que o chamador enxerga.
create policy "Membros leem os arquivos de anexos da empresa" on storage.objects
  for select to authenticated using (
    bucket_id = 'anexos'
    and exists (select 1 from public.anexos a where a.caminho = storage.objects.name)
  );
-- Gravar: só no caminho de uma reserva aberta do próprio chamador. Não há política de
-- alteração: um caminho recebe um arquivo uma vez só (sem substituir).
create policy "Quem reservou grava o arquivo do anexo" on storage.objects
  for insert to authenticated with check (
    bucket_id = 'anexos' and public.anexo_reserva_aberta(name)
  );
-- Remover: arquivos de anexos confirmados da empresa; o gatilho recusa quem não é o
-- autor nem gestor. Arquivo de reserva não confirmada não sai (senão o caminho
-- receberia um segundo arquivo).
create policy "Membros removem arquivos de anexos da empresa" on storage.objects
  for delete to authenticated using (
    bucket_id = 'anexos'
    and exists (select 1 from public.anexos a where a.caminho = storage.objects.name and a.enviado)
  );

create or replace function public.tg_objeto_anexo_excluir() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_autor uuid;
begin
  select a.criado_por into v_autor from public.anexos a where a.caminho = old.name;
  perform public.exigir((v_autor is not null and v_autor = auth.uid()) or public.eh_gestor(), 'excluir este anexo');
  return old;
end $$;
revoke execute on function public.tg_objeto_anexo_excluir() from public, anon, authenticated;
create trigger objetos_anexos_excluir before delete on storage.objects
  for each row when (old.bucket_id = 'anexos' and current_user = 'authenticated')
  execute function public.tg_objeto_anexo_excluir();

-- ============================================================ funções
-- Reserva a linha do anexo e devolve {id, caminho}. O caminho é feito aqui, nunca com o
-- nome do arquivo: empresa/entidade/registro/<uuid>.<extensão do tipo>.
create or replace function public.anexo_reservar(
  p_entidade text, p_registro bigint, p_nome text, p_tipo text, p_tamanho bigint
) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_empresa bigint := public.empresa_atual();
  v_ent public.anexos_entidades;
  v_nome text;
  v_ext text;
  v_existe boolean;
  v_caminho text;
  v_id bigint;
begin
  if v_uid is null then
    raise exception 'SEM_LOGIN: entre de novo para anexar arquivos.' using errcode = 'P0001';
  end if;
  if v_empresa is null then
    raise exception 'SEM_EMPRESA: seu login não está ligado a uma empresa ativa.' using errcode = 'P0001';
  end if;
  select * into v_ent from public.anexos_entidades where entidade = p_entidade;
  if v_ent.entidade is null then
    raise exception 'ANEXO_ENTIDADE: este tipo de registro não aceita anexos.' using errcode = 'P0001';
  end if;
  perform public.exigir(public.nivel_acesso(v_ent.chave_acesso) = 'total', 'anexar arquivos neste registro');
  if p_registro is null or p_registro <= 0 then
    raise exception 'ANEXO_REGISTRO: salve o registro antes de anexar.' using errcode = 'P0001';
  end if;
  if v_ent.tabela is not null then
    execute format('select exists (select 1 from %s where id = $1 and empresa_id = $2)', v_ent.tabela::regclass)
      into v_existe using p_registro, v_empresa;
    if not v_existe then
      raise exception 'ANEXO_REGISTRO: o registro não foi encontrado nesta empresa.' using errcode = 'P0001';
    end if;
  end if;
  v_ext := case p_tipo
    when 'image/jpeg' then 'jpg' when 'image/png' then 'png'
    when 'image/webp' then 'webp' when 'application/pdf' then 'pdf' end;
  if v_ext is null then
    raise exception 'ANEXO_TIPO: só fotos (JPG, PNG, WEBP) ou PDF.' using errcode = 'P0001';
  end if;
  if p_tamanho is null or p_tamanho <= 0 then
    raise exception 'ANEXO_TAMANHO: o arquivo está vazio.' using errcode = 'P0001';
  end if;
  if p_tamanho > 10485760 then
    raise exception 'ANEXO_TAMANHO: o arquivo passa de 10 MB.' using errcode = 'P0001';
  end if;
  -- O nome só é mostrado: sem caracteres de controle, no máximo 200 caracteres.
  v_nome := left(btrim(regexp_replace(coalesce(p_nome, ''), '[[:cntrl:]]', '', 'g')), 200);
  if v_nome = '' then v_nome := 'arquivo.' || v_ext; end if;

  v_caminho := v_empresa::text || '/' || v_ent.entidade || '/' || p_registro::text || '/'
               || gen_random_uuid()::text || '.' || v_ext;
  insert into public.anexos (empresa_id, entidade, registro_id, caminho, nome, tipo, tamanho, criado_por)
  values (v_empresa, v_ent.entidade, p_registro, v_caminho, v_nome, p_tipo, p_tamanho, v_uid)
  returning id into v_id;
  return json_build_object('id', v_id, 'caminho', v_caminho);
end $$;

-- Confirma o envio: o arquivo precisa estar no caminho reservado, com o tipo e o
-- tamanho reservados. Confirmar de novo um anexo já confirmado não muda nada.
create or replace function public.anexo_confirmar(p_id bigint) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_a public.anexos;
  v_meta jsonb;
begin
  select * into v_a from public.anexos
   where id = p_id and empresa_id = public.empresa_atual() and criado_por = auth.uid()
   for update;
  if v_a.id is null then
    raise exception 'ANEXO_NAO_ENCONTRADO: anexo não encontrado.' using errcode = 'P0001';
  end if;
  if not v_a.enviado then
    select o.metadata into v_meta from storage.objects o where o.bucket_id = 'anexos' and o.name = v_a.caminho;
    if not found then
      raise exception 'ANEXO_SEM_ARQUIVO: o arquivo não chegou ao servidor. Tente de novo.' using errcode = 'P0001';
    end if;
    if coalesce(v_meta ->> 'mimetype', '') <> v_a.tipo
       or coalesce((v_meta ->> 'size')::bigint, -1) <> v_a.tamanho then
      raise exception 'ANEXO_ARQUIVO_DIFERENTE: o arquivo recebido não confere com o reservado. Tente de novo.'
        using errcode = 'P0001';
    end if;
    update public.anexos set enviado = true, enviado_em = now() where id = v_a.id;
  end if;
  return json_build_object('id', v_a.id, 'caminho', v_a.caminho, 'enviado', true);
end $$;

revoke execute on function public.anexo_entidades_visiveis(), public.anexo_reserva_aberta(text),
  public.anexo_reservar(text, bigint, text, text, bigint), public.anexo_confirmar(bigint) from public, anon;
grant execute on function public.anexo_entidades_visiveis(), public.anexo_reserva_aberta(text),
  public.anexo_reservar(text, bigint, text, text, bigint), public.anexo_confirmar(bigint) to authenticated, service_role;
