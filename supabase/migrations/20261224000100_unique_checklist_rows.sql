-- One checklist row per label: of an element, and of an auxiliary item. Two phones opening the
-- same new element at once both found its rows missing and both created them; with these
-- indexes the second insert fails with a unique violation and the phone reads the rows again.
--
-- A database may already hold duplicates from before, and nothing here deletes rows (photos and
-- reviews may hang on either copy). Each index therefore leaves out, by id, every existing
-- duplicate but the first of its group (lowest id): the index builds, the kept row stands for
-- its label, and any later insert of a label that already exists fails, duplicated or not. Ids
-- listed in the predicate are constants, so the partial index stays valid; rows created from
-- now on are all covered.
do $$
declare
  extra_element_rows text;
  extra_item_rows text;
begin
  select string_agg(quote_literal(id::text) || '::uuid', ', ' order by id)
    into extra_element_rows
    from (
      select id,
             row_number() over (partition by elemento_id, etiqueta_solicitada order by id) as n
        from public.evidencias
       where elemento_id is not null
    ) ranked
   where n > 1;

  select string_agg(quote_literal(id::text) || '::uuid', ', ' order by id)
    into extra_item_rows
    from (
      select id,
             row_number() over (partition by item_aux_id, etiqueta_solicitada order by id) as n
        from public.evidencias
       where item_aux_id is not null
    ) ranked
   where n > 1;

  execute format(
    'create unique index evidencias_elemento_etiqueta_key
       on public.evidencias (elemento_id, etiqueta_solicitada)
       where elemento_id is not null%s',
    coalesce(' and id not in (' || extra_element_rows || ')', ''));

  execute format(
    'create unique index evidencias_item_aux_etiqueta_key
       on public.evidencias (item_aux_id, etiqueta_solicitada)
       where item_aux_id is not null%s',
    coalesce(' and id not in (' || extra_item_rows || ')', ''));
end
$$;
