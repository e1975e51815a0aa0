-- Convite pendente de outra empresa: o login que uma empresa acabou de convidar (ainda sem
-- confirmação, com o link do convite valendo) não recebe o convite de outra. O segundo
-- convite mandaria um link novo (o da primeira empresa deixaria de valer) e trocaria o
-- nome e a empresa gravados no login; em vez disso, a outra empresa recebe a recusa e
-- convida depois que a pessoa criar a senha (então o convite fica pendente até ela aceitar).
-- A mesma empresa pode mandar o convite de novo.
create or replace function public.convite_checar(p_empresa bigint, p_email text, p_papel text, p_perfil bigint) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_base text;
  v_login auth.users;
begin
  if p_papel is null or p_papel not in ('admin', 'gestor', 'operador') then
    raise exception 'ACESSO_INVALIDO: escolha o acesso da pessoa.' using errcode = 'P0001';
  end if;
  if p_papel = 'admin' and p_perfil is not null then
    raise exception 'ACESSO_INVALIDO: o administrador não tem perfil de acesso.' using errcode = 'P0001';
  end if;
  if p_perfil is not null then
    select p.base into v_base from public.perfis p where p.id = p_perfil and p.empresa_id = p_empresa;
    if v_base is null then
      raise exception 'PERFIL_INVALIDO: o perfil escolhido não é desta empresa.' using errcode = 'P0001';
    end if;
    if v_base <> p_papel then
      raise exception 'ACESSO_INVALIDO: o papel precisa seguir o nível base do perfil.' using errcode = 'P0001';
    end if;
  end if;
  select * into v_login from auth.users u where lower(u.email) = lower(p_email) and u.deleted_at is null limit 1;
  if v_login.id is not null and exists (
    select 1 from public.membros m where m.empresa_id = p_empresa and m.usuario_id = v_login.id and m.ativo) then
    raise exception 'JA_MEMBRO: esta pessoa já faz parte da empresa. Abra-a na lista para mudar o acesso.' using errcode = 'P0001';
  end if;
  if v_login.id is not null and v_login.email_confirmed_at is null
     and v_login.invited_at >= now() - interval '1 hour'
     and v_login.raw_user_meta_data ->> 'convite_empresa' is distinct from p_empresa::text then
    raise exception 'CONVITE_DE_OUTRA_EMPRESA: esta pessoa tem um convite de outra empresa que ainda não foi aceito. Peça que ela abra aquele convite e crie a senha; depois convide de novo, e o convite desta empresa aparece quando ela entrar.' using errcode = 'P0001';
  end if;
  return json_build_object('ja_tinha_login', v_login.id is not null and v_login.email_confirmed_at is not null);
end $$;
