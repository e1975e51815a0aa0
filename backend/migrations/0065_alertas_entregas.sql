-- Resumo semanal em rodadas curtas: quem já recebeu o resumo da semana fica anotado, e
-- cada chamada do agendamento manda só para quem falta (a que chega perto do limite de
-- tempo para e deixa o resto para a próxima; uma entrega que falhou também fica para a
-- próxima). Só o papel de serviço lê e grava.

create table if not exists public.alertas_entregas (
  usuario_id uuid not null references auth.users (id) on delete cascade,
  -- A segunda-feira da semana, em São Paulo.
  semana date not null,
  entregue_em timestamptz not null default now(),
  primary key (semana, usuario_id)
);
alter table public.alertas_entregas enable row level security;
alter table public.alertas_entregas force row level security;
revoke all on public.alertas_entregas from public, anon, authenticated;
create index if not exists alertas_entregas_usuario_idx on public.alertas_entregas (usuario_id);

-- Quem já recebeu o resumo desta semana.
create or replace function public.alertas_entregues(p_semana date)
returns setof uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select usuario_id from public.alertas_entregas where semana = p_semana
$$;
revoke execute on function public.alertas_entregues(date) from public, anon, authenticated;
grant execute on function public.alertas_entregues(date) to service_role;

-- Anota a entrega (repetir não muda nada); apaga as de semanas com mais de 8 semanas.
create or replace function public.alertas_marcar_entregue(p_usuario uuid, p_semana date)
returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
begin
  if auth.role() is distinct from 'service_role' then
    raise exception 'permission denied: só o agendamento anota as entregas' using errcode = '42501';
  end if;
  insert into public.alertas_entregas (usuario_id, semana) values (p_usuario, p_semana)
  on conflict do nothing;
  delete from public.alertas_entregas where semana < p_semana - 56;
end $$;
revoke execute on function public.alertas_marcar_entregue(uuid, date) from public, anon, authenticated;
grant execute on function public.alertas_marcar_entregue(uuid, date) to service_role;
