-- Funções de borda que rodam também num projeto hospedado: elas falam com o banco só pela
-- API (supabase-js), com o JWT de quem chama ou com a chave de serviço. Estas funções dão a
-- elas o que antes faziam com a conexão direta do servidor.

-- ============================================================ convite
-- A associação do convidado é gravada com o JWT do administrador que convida: a auditoria
-- da associação nomeia quem convidou (não "automático"). Login sem confirmação só vira
-- membro se acabou de receber o convite do serviço de autenticação em nome desta empresa
-- (a função de borda o manda antes, com `convite_empresa` nos dados do login); chamada
-- direta pela API não pula o e-mail, nem leva para outra empresa quem outra convidou.
create or replace function public.convite_concluir(p_email text, p_papel text, p_perfil bigint) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_empresa bigint := public.empresa_atual();
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_login auth.users;
begin
  perform public.exigir(v_empresa is not null and public.eh_admin(), 'convidar usuários');
  select * into v_login from auth.users u where lower(u.email) = v_email and u.deleted_at is null limit 1;
  if v_login.id is not null and v_login.email_confirmed_at is null
     and (v_login.invited_at is null or v_login.invited_at < now() - interval '1 hour'
          or v_login.raw_user_meta_data ->> 'convite_empresa' is distinct from v_empresa::text) then
    raise exception 'CONVITE_FALHOU: o login convidado não foi criado. Tente de novo.' using errcode = 'P0001';
  end if;
  return public.convite_gravar(v_empresa, auth.uid(), v_email, p_papel, p_perfil);
end $$;

revoke execute on function public.convite_concluir(text, text, bigint) from public, anon;
grant execute on function public.convite_concluir(text, text, bigint) to authenticated;

-- ============================================================ exclusão do próprio login
-- As checagens e a remoção na mesma transação, como o próprio login (auth.uid()).
-- Devolve o texto da recusa, ou null quando o login foi apagado.
create or replace function public.conta_excluir(p_confirmacao text) returns text
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_recusa text;
begin
  if v_uid is null then
    raise exception 'SEM_LOGIN: entre de novo para excluir a conta.' using errcode = 'P0001';
  end if;
  if coalesce(p_confirmacao, '') <> 'EXCLUIR' then
    raise exception 'CONFIRMACAO_INVALIDA: para confirmar, digite EXCLUIR.' using errcode = 'P0001';
  end if;
  v_recusa := public.conta_exclusao_recusa(v_uid);
  if v_recusa is not null then return v_recusa; end if;
  delete from auth.users where id = v_uid;
  return null;
end $$;

revoke execute on function public.conta_excluir(text) from public, anon;
grant execute on function public.conta_excluir(text) to authenticated;

-- ============================================================ resumo dos alertas
-- O resumo semanal de uma pessoa, calculado como ela: a função troca, até o fim dela, o
-- papel para `authenticated` e as claims para as do login, e então as políticas e os
-- direitos dela valem (ela só recebe o que enxerga no app). Só o papel de serviço (o
-- agendamento) chama. Sem `security definer`: o papel não pode ser trocado dentro de uma.
create or replace function public.alertas_resumo_de(p_usuario uuid, p_mes text) returns json
language plpgsql volatile set search_path = public, pg_temp as $$
declare
  v_claims text := json_build_object('sub', p_usuario, 'role', 'authenticated', 'aud', 'authenticated')::text;
  v_receber boolean;
begin
  if auth.role() is distinct from 'service_role' or p_usuario is null then
    raise exception 'permission denied: só o agendamento calcula o resumo de outra pessoa' using errcode = '42501';
  end if;
  perform set_config('request.jwt.claims', v_claims, true);
  perform set_config('request.jwt.claim.sub', p_usuario::text, true);
  perform set_config('request.jwt.claim.role', 'authenticated', true);
  perform set_config('role', 'authenticated', true);
  v_receber := public.meus_alertas();
  if not v_receber then return json_build_object('receber', false, 'resumo', null); end if;
  return json_build_object('receber', true, 'resumo', public.painel_resumo(p_mes));
end $$;

revoke execute on function public.alertas_resumo_de(uuid, text) from public, anon, authenticated;
grant execute on function public.alertas_resumo_de(uuid, text) to service_role;
