-- Recusas em voz alta onde a política escondia a linha (apagar perfis, alterar o
-- cadastro de um colega) e carimbos de criação/alteração sempre do servidor.

-- ============================================================ carimbos
-- criado_em e atualizado_em são a hora do servidor, qualquer que seja o valor mandado:
-- na inclusão, os dois valem agora; na alteração, criado_em fica o de antes.
create or replace function public.tg_carimbos() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if tg_op = 'INSERT' then
    new.criado_em := now();
  else
    new.criado_em := old.criado_em;
  end if;
  new.atualizado_em := now();
  return new;
end $$;
revoke execute on function public.tg_carimbos() from public, anon, authenticated;

create trigger ativos_carimbos before insert or update on public.ativos
  for each row execute function public.tg_carimbos();
create trigger familias_carimbos before insert or update on public.familias
  for each row execute function public.tg_carimbos();
create trigger obras_carimbos before insert or update on public.obras
  for each row execute function public.tg_carimbos();
-- Perfis: a troca de criado_em numa alteração já é recusada (perfis_protegidas).
create trigger perfis_carimbos before insert on public.perfis
  for each row execute function public.tg_carimbos();

-- ============================================================ perfis
-- A política de remoção via só os perfis que o chamador podia apagar: um gestor
-- recebia "nada apagado" em vez da recusa. Agora ela vê os perfis da empresa e o
-- gatilho recusa quem não é administrador (o nome da política continua o mesmo).
drop policy "Administradores apagam perfis" on public.perfis;
create policy "Administradores apagam perfis" on public.perfis
  for delete to authenticated using (empresa_id = (select public.empresa_atual()));

create or replace function public.tg_perfis_exigir_admin() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if public.chamador_da_api() then
    perform public.exigir(public.eh_admin(), 'apagar perfis de acesso');
  end if;
  return old;
end $$;
revoke execute on function public.tg_perfis_exigir_admin() from public, anon, authenticated;
create trigger perfis_a_direito_apagar before delete on public.perfis
  for each row execute function public.tg_perfis_exigir_admin();

-- ============================================================ usuarios
-- Alterar o cadastro de um colega (visível na empresa) é recusado, não ignorado: a
-- política alcança os colegas e o gatilho recusa (o nome da política continua o mesmo).
drop policy "Cada um altera o próprio nome" on public.usuarios;
create policy "Cada um altera o próprio nome" on public.usuarios
  for update to authenticated using (
    id = (select auth.uid())
    or id in (select m.usuario_id from public.membros m where m.empresa_id = (select public.empresa_atual()))
  ) with check (id = (select auth.uid()));

create or replace function public.tg_usuarios_so_o_proprio() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  perform public.exigir(old.id = auth.uid(), 'alterar o cadastro de outra pessoa');
  return new;
end $$;
revoke execute on function public.tg_usuarios_so_o_proprio() from public, anon, authenticated;
create trigger usuarios_a_so_o_proprio before update on public.usuarios
  for each row when (current_user = 'authenticated') execute function public.tg_usuarios_so_o_proprio();
