-- O papel de migração com os privilégios de um projeto hospedado de hoje:
-- * não é membro de supabase_storage_admin: não altera, não indexa nem apaga tabela de
--   storage (`alter table storage.objects ...` é recusado, como lá). Políticas em tabelas
--   da plataforma que o projeto hospedado deixa o papel criar (storage.objects,
--   storage.buckets, auth.users...) o `migrar.ts` cria como o dono da tabela, o que lá o
--   próprio projeto faz por ele; gatilhos nelas pedem só o privilégio TRIGGER, que ele tem;
-- * é dono do banco, como o `postgres` de um projeto hospedado: pode fixar o fuso padrão
--   do banco (`alter database ... set timezone`).
do $$
begin
  if exists (select 1 from pg_auth_members m
              where m.roleid = 'supabase_storage_admin'::regrole and m.member = 'app_migracoes'::regrole) then
    revoke supabase_storage_admin from app_migracoes;
  end if;
  execute format('alter database %I owner to app_migracoes', current_database());
end $$;
