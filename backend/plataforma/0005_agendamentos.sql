-- Agendador do servidor local (o papel do pg_cron num projeto hospedado): a última vez
-- que cada tarefa periódica rodou, para que reinícios e vários processos não a repitam
-- no mesmo período. Fora da API (schema sem exposição, sem privilégio para os papéis).
create table if not exists zelvor_api.agendamentos (
  tarefa text primary key,
  periodo date not null,
  rodou_em timestamptz not null default now()
);
revoke all on zelvor_api.agendamentos from public, anon, authenticated, service_role;
