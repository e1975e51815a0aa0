-- Funções de direitos mais leves.
--
-- `membro_atual()` procurava a associação da empresa atual chamando `empresa_atual()`
-- dentro do filtro, e `papel_atual()` chamava `membro_atual()` duas vezes: cada checagem
-- de direito (`pode_gerir`, `eh_gestor`, `obras_liberadas`…) custava vários décimos de
-- milissegundo no PostgreSQL, e os gatilhos que checam direitos linha a linha pagavam
-- isso em cada linha de uma importação. Agora as duas são uma consulta só, com o mesmo
-- filtro de `empresa_atual()` (associação ativa mais antiga, sem bloqueio da pessoa, do
-- login nem da empresa): a mesma linha de antes, porque a associação é única por
-- empresa e pessoa. Quem mudar o filtro de `empresa_atual()` muda os três juntos.
create or replace function public.membro_atual() returns public.membros
language sql stable security definer set search_path = public, pg_temp as $$
  select m.*
    from public.membros m join public.empresas e on e.id = m.empresa_id
    join public.usuarios u on u.id = m.usuario_id
   where m.usuario_id = auth.uid() and m.ativo and not m.bloqueado and not e.bloqueada and not u.bloqueado
   order by m.id
   limit 1
$$;

create or replace function public.papel_atual() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select m.papel
    from public.membros m join public.empresas e on e.id = m.empresa_id
    join public.usuarios u on u.id = m.usuario_id
   where m.usuario_id = auth.uid() and m.ativo and not m.bloqueado and not e.bloqueada and not u.bloqueado
   order by m.id
   limit 1
$$;

-- Centros de custo que o perfil do chamador enxerga; null = todos (também sem perfil).
create or replace function public.obras_liberadas() returns bigint[]
language sql stable security definer set search_path = public, pg_temp as $$
  select p.obras
    from (select m.perfil_id
            from public.membros m join public.empresas e on e.id = m.empresa_id
            join public.usuarios u on u.id = m.usuario_id
           where m.usuario_id = auth.uid() and m.ativo and not m.bloqueado and not e.bloqueada and not u.bloqueado
           order by m.id
           limit 1) x
    join public.perfis p on p.id = x.perfil_id
$$;

-- As checagens que combinam outras funções ficam em plpgsql, que guarda o plano entre
-- chamadas (a função SQL com `set search_path` refaz o plano a cada chamada).
create or replace function public.eh_gestor() returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return coalesce(public.papel_atual() in ('admin', 'gestor'), false);
end $$;

create or replace function public.eh_admin() returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return coalesce(public.papel_atual() = 'admin', false);
end $$;

-- Escrita de cadastro: papel admin ou gestor e nível "total" na chave.
create or replace function public.pode_gerir(p_chave text) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return public.eh_gestor() and public.nivel_acesso(p_chave) = 'total';
end $$;

create or replace function public.obra_liberada(p_obra_id bigint) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_obras bigint[] := public.obras_liberadas();
begin
  return v_obras is null or coalesce(p_obra_id = any(v_obras), false);
end $$;
