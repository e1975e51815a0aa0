-- Portal do QR: fotos reservadas que nunca viraram anexo.
--
-- A reserva de `qr_fotos` vale para gravar no bucket por uma hora e para entrar num
-- checklist enquanto a sessão vive (no máximo 4 h). Passado um dia do fim da sessão
-- (vencida ou encerrada), a foto sem anexo não tem mais como ser usada: a limpeza
-- periódica do servidor apaga a reserva e o objeto do bucket; os bytes em disco saem
-- depois, com os arquivos sem objeto.
create or replace function public.qr_fotos_limpar() returns integer
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_nomes text[];
begin
  with mortas as (
    delete from public.qr_fotos f
     using public.qr_sessoes s
     where s.id = f.sessao_id and f.anexo_id is null
       and least(s.expira_em, coalesce(s.encerrada_em, s.expira_em)) < now() - interval '1 day'
    returning f.caminho)
  select array_agg(m.caminho) into v_nomes from mortas m;
  -- um caminho que algum anexo segura nunca sai
  select array_agg(n) into v_nomes from unnest(v_nomes) n
   where not exists (select 1 from public.anexos a where a.caminho = n);
  return public.apagar_objetos('anexos', v_nomes);
end $$;
revoke execute on function public.qr_fotos_limpar() from public, anon, authenticated;
grant execute on function public.qr_fotos_limpar() to service_role;
