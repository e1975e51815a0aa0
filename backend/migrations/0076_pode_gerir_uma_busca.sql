-- `pode_gerir` com uma busca só da associação do chamador.
--
-- Era `eh_gestor()` (a associação, pelo papel) e `nivel_acesso()` (a mesma associação de
-- novo, e o perfil): duas consultas iguais em cada checagem, e os gatilhos de direito a
-- pagam em cada linha gravada (numa planilha de 2.000 linhas, 2.000 vezes). Agora a
-- associação vem uma vez e o nível sai dela pela regra de sempre, que fica num lugar só.

-- O nível de uma chave para uma associação (a regra de `nivel_acesso`, de `0013`).
create or replace function public.nivel_acesso_membro(p_membro public.membros, p_chave text) returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_nivel text;
begin
  if p_membro.id is null then return 'nao'; end if;
  if p_membro.perfil_id is not null then
    select nullif(p.modulos ->> p_chave, '') into v_nivel from public.perfis p where p.id = p_membro.perfil_id;
  end if;
  -- Um valor fora dos três níveis não abre mais que "ver" (o cliente faz o mesmo).
  if v_nivel is not null and v_nivel not in ('total', 'ver', 'nao') then v_nivel := 'ver'; end if;
  if p_chave in ('rh', 'folha') then
    if p_membro.papel = 'admin' then return 'total'; end if;
    if p_membro.papel <> 'gestor' then return 'nao'; end if;
    return coalesce(v_nivel, 'nao');
  end if;
  return coalesce(v_nivel, 'total');
end $$;
-- Só as funções de direitos a usam (com a associação do próprio chamador).
revoke execute on function public.nivel_acesso_membro(public.membros, text) from public, anon, authenticated, service_role;

create or replace function public.nivel_acesso(p_chave text) returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return public.nivel_acesso_membro(public.membro_atual(), p_chave);
end $$;

-- Escrita de cadastro: papel admin ou gestor e nível "total" na chave.
create or replace function public.pode_gerir(p_chave text) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_membro public.membros := public.membro_atual();
begin
  return coalesce(v_membro.papel in ('admin', 'gestor'), false) and public.nivel_acesso_membro(v_membro, p_chave) = 'total';
end $$;
