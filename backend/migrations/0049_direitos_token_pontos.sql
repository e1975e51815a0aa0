-- Direitos dentro da empresa: o token do fornecedor na cotação e os pontos de CNH.

-- ============================================================ token do fornecedor
-- O token é a credencial do fornecedor na página pública: quem lê os convidados (todos que
-- veem compras) não o recebe. A API lê a tabela sem a coluna (`select=*` falha; a tela pede
-- as colunas); o link sai só por `cotacao_links`, para quem gere a cotação (administrador ou
-- gestor com "total" em compras), que é quem copia ou manda o link.
revoke select on public.cotacao_fornecedores from authenticated;
grant select (id, empresa_id, cotacao_id, fornecedor_id, respondido_em, respondido_via, frete,
              prazo_entrega_dias, condicao_pagamento, validade, obs)
  on public.cotacao_fornecedores to authenticated;

create or replace function public.cotacao_links(p_cot bigint) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.exigir(public.pode_gerir('compras'), 'ver os links dos fornecedores da cotação');
  return coalesce((
    select json_agg(json_build_object('id', f.id, 'fornecedor_id', f.fornecedor_id, 'token', f.token) order by f.id)
      from public.cotacao_fornecedores f
      join public.cotacoes c on c.id = f.cotacao_id
     where f.cotacao_id = p_cot and c.empresa_id = public.empresa_atual()), '[]'::json);
end $$;
revoke execute on function public.cotacao_links(bigint) from public, anon;
grant execute on function public.cotacao_links(bigint) to authenticated, service_role;

-- ============================================================ pontos de CNH
-- Pontos e número de multas saem das multas: sem acesso às multas (nível "nao"), nenhuma
-- função os devolve. `condutores_pontos` responde sem linhas (a ficha mostra a CNH sem os
-- pontos, as pendências não avisam do limite) e a soma da empresa fica vazia.
create or replace function public.multas_pontos_empresa()
returns table (condutor_id bigint, pontos integer, multas integer, gravissimas integer)
language sql stable security definer set search_path = public, pg_temp as $$
  select m.condutor_id, sum(m.pontos)::integer, count(*)::integer, (count(*) filter (where m.gravidade = 'gravissima'))::integer
    from public.multas m
   where m.empresa_id = public.empresa_atual() and public.pode_ver('condutores') and public.pode_ver('multas')
     and m.condutor_id is not null and m.indicacao = 'indicado' and m.situacao <> 'cancelada'
     and m.data > (current_date - interval '12 months')::date
   group by m.condutor_id
$$;
revoke execute on function public.multas_pontos_empresa() from public, anon, authenticated;
grant execute on function public.multas_pontos_empresa() to authenticated, service_role;

create or replace function public.condutores_pontos()
returns table (condutor_id bigint, pontos integer, multas integer, limite integer)
language sql stable set search_path = public, pg_temp as $$
  select c.id, coalesce(p.pontos, 0), coalesce(p.multas, 0),
         case when c.cnh_ear then 40 when coalesce(p.gravissimas, 0) >= 2 then 20 when coalesce(p.gravissimas, 0) = 1 then 30 else 40 end
    from public.condutores c
    left join public.multas_pontos_empresa() p on p.condutor_id = c.id
   where public.pode_ver('multas')
$$;
revoke execute on function public.condutores_pontos() from public, anon;
grant execute on function public.condutores_pontos() to authenticated, service_role;
