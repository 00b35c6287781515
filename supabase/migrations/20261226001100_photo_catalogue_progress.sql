-- The required photos of each category, the same list the app builds its checklists from, and
-- progress counted against it: approved photos over required photos, whether or not an
-- element's rows exist yet. An auxiliary item requires its `cantidad` photos, labelled
-- "{nombre} 01", "{nombre} 02", ...

create table public.catalogo_fotos (
  categoria text not null,
  orden integer not null,
  etiqueta text not null,
  primary key (categoria, orden),
  unique (categoria, etiqueta)
);

insert into public.catalogo_fotos (categoria, orden, etiqueta)
select categoria, orden, etiqueta
  from (values
    ('ODF', array['RECORRIDO VERTICAL', 'RECORRIDO HORIZONTAL', 'INGRESO DE FIBRA A ODF',
                  'PANORÁMICA DE RACK', 'VISTA FRONTAL ODF', 'ODF INTERNO 1', 'ODF INTERNO 2',
                  'ODF INTERNO 3']),
    ('MUFAS', array['BANDEJA 1', 'BANDEJA 2', 'BANDEJA 3', 'BANDEJA 4', 'BANDEJA 5', 'BANDEJA 6',
                    'LATERAL BANDEJA 1', 'LATERAL BANDEJA 2', 'ETIQUETAS', 'ABRAZADERA',
                    'PANORÁMICA', 'BUFFER TRASERO']),
    ('PASIVOS', array['FRONTAL SPLITTER', 'FRONTAL FUSIONES', 'RÓTULO', 'PANORÁMICA',
                      'ETIQUETAS']),
    ('POWER METER', array(select format('SP-0%s PT-0%s', s, p)
                            from generate_series(1, 2) as s, generate_series(1, 8) as p
                           order by s, p)),
    ('POSTES', array['Foto Panorámica', 'Foto Ferretería', 'Foto Lateral', 'Foto Base']),
    ('MEDIO CRUCES', array['Foto Panorámica', 'Foto Ferretería', 'Foto lateral derecha',
                           'Foto lateral izquierda'])
  ) as lista (categoria, etiquetas),
  unnest(lista.etiquetas) with ordinality as e (etiqueta, orden);

-- Public knowledge, the same for every company; read-only for the API.
alter table public.catalogo_fotos enable row level security;
create policy catalogo_fotos_everyone on public.catalogo_fotos
  for select to authenticated using (true);
revoke all on public.catalogo_fotos from anon, authenticated;
grant select on public.catalogo_fotos to authenticated;

-- The number n when `etiqueta` is the label of photo n of the item named `nombre`
-- ("{nombre} {n}", n written with at least two digits), else null.
create function privado.numero_foto_aux(nombre text, etiqueta text) returns integer
language sql immutable
as $$
  select case
    when left(etiqueta, length(nombre) + 1) = nombre || ' '
     and substr(etiqueta, length(nombre) + 2) ~ '^(0[1-9]|[1-9][0-9]{1,8})$'
    then substr(etiqueta, length(nombre) + 2)::integer
  end
$$;
revoke all on function privado.numero_foto_aux(text, text) from public;

-- Each element's figures, kept up to date by the triggers below so that progress reads never
-- count photos (a company holds hundreds of thousands): its required photos, its rows, and its
-- required photos by state. Rows whose label is not on the checklist count in `evidencias`
-- only. Read through the views below; the rows of a visible project only.
create table privado.avance_elementos (
  elemento_id uuid primary key references public.elementos (id) on delete cascade,
  nodo_id uuid not null,
  proyecto_id uuid not null,
  -- The element's own columns and its node's name, as the progress map shows them.
  nombre text not null,
  categoria text not null,
  latitud double precision,
  longitud double precision,
  nodo text not null,
  con_coordenada boolean not null,
  requeridas integer not null,
  evidencias integer not null,
  aprobadas integer not null,
  en_revision integer not null,
  observadas integer not null
);
create index avance_elementos_nodo_id_idx on privado.avance_elementos (nodo_id);
create index avance_elementos_proyecto_id_idx on privado.avance_elementos (proyecto_id);

alter table privado.avance_elementos enable row level security;
create policy avance_elementos_visible_project on privado.avance_elementos
  for select to authenticated
  using (exists (select 1 from public.proyectos pr where pr.id = avance_elementos.proyecto_id));
revoke all on privado.avance_elementos from public, anon, authenticated;
grant select on privado.avance_elementos to authenticated;

-- The same figures summed per node and per project, kept from each change of an element's
-- row (added, or taken away and added again): a change of one element touches one row of each,
-- and two transactions adding to the same node wait for each other's sum.
create table privado.avance_nodos (
  nodo_id uuid primary key references public.nodos (id) on delete cascade,
  elementos integer not null default 0,
  sin_coordenada integer not null default 0,
  sin_abrir integer not null default 0,
  requeridas integer not null default 0,
  evidencias integer not null default 0,
  aprobadas integer not null default 0,
  en_revision integer not null default 0,
  observadas integer not null default 0
);

create table privado.avance_proyectos (
  proyecto_id uuid primary key references public.proyectos (id) on delete cascade,
  elementos integer not null default 0,
  items integer not null default 0,
  sin_coordenada integer not null default 0,
  sin_abrir integer not null default 0,
  requeridas integer not null default 0,
  evidencias integer not null default 0,
  aprobadas integer not null default 0,
  en_revision integer not null default 0,
  observadas integer not null default 0
);

alter table privado.avance_nodos enable row level security;
create policy avance_nodos_visible_node on privado.avance_nodos
  for select to authenticated
  using (exists (select 1 from public.nodos n where n.id = avance_nodos.nodo_id));
alter table privado.avance_proyectos enable row level security;
create policy avance_proyectos_visible_project on privado.avance_proyectos
  for select to authenticated
  using (exists (select 1 from public.proyectos pr where pr.id = avance_proyectos.proyecto_id));
revoke all on privado.avance_nodos, privado.avance_proyectos from public, anon, authenticated;
grant select on privado.avance_nodos, privado.avance_proyectos to authenticated;

-- One element's figures as added to (or, negated, taken from) its node and project.
create type privado.cambio_avance as (
  nodo_id uuid, proyecto_id uuid, elementos integer, sin_coordenada integer, sin_abrir integer,
  requeridas integer, evidencias integer, aprobadas integer, en_revision integer,
  observadas integer
);

create function privado.sumar_cambios(cambios privado.cambio_avance[]) returns void
language sql security definer
set search_path = ''
as $$
  insert into privado.avance_nodos as a
    (nodo_id, elementos, sin_coordenada, sin_abrir, requeridas, evidencias, aprobadas,
     en_revision, observadas)
  select c.nodo_id, sum(c.elementos), sum(c.sin_coordenada), sum(c.sin_abrir),
         sum(c.requeridas), sum(c.evidencias), sum(c.aprobadas), sum(c.en_revision),
         sum(c.observadas)
    from unnest(cambios) c
   group by c.nodo_id
   order by c.nodo_id
  on conflict (nodo_id) do update set
    elementos = a.elementos + excluded.elementos,
    sin_coordenada = a.sin_coordenada + excluded.sin_coordenada,
    sin_abrir = a.sin_abrir + excluded.sin_abrir,
    requeridas = a.requeridas + excluded.requeridas,
    evidencias = a.evidencias + excluded.evidencias,
    aprobadas = a.aprobadas + excluded.aprobadas,
    en_revision = a.en_revision + excluded.en_revision,
    observadas = a.observadas + excluded.observadas;

  insert into privado.avance_proyectos as a
    (proyecto_id, elementos, sin_coordenada, sin_abrir, requeridas, evidencias, aprobadas,
     en_revision, observadas)
  select c.proyecto_id, sum(c.elementos), sum(c.sin_coordenada), sum(c.sin_abrir),
         sum(c.requeridas), sum(c.evidencias), sum(c.aprobadas), sum(c.en_revision),
         sum(c.observadas)
    from unnest(cambios) c
   group by c.proyecto_id
   order by c.proyecto_id
  on conflict (proyecto_id) do update set
    elementos = a.elementos + excluded.elementos,
    sin_coordenada = a.sin_coordenada + excluded.sin_coordenada,
    sin_abrir = a.sin_abrir + excluded.sin_abrir,
    requeridas = a.requeridas + excluded.requeridas,
    evidencias = a.evidencias + excluded.evidencias,
    aprobadas = a.aprobadas + excluded.aprobadas,
    en_revision = a.en_revision + excluded.en_revision,
    observadas = a.observadas + excluded.observadas;
$$;

-- Adds the figures of the elements' rows a statement wrote to their nodes and projects, and
-- takes away those of the rows it replaced or removed: one sum per node and project touched.
create function privado.sumar_avance() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  cambios privado.cambio_avance[] := '{}';
begin
  -- Each branch reads only the transition tables its trigger has.
  if tg_op in ('UPDATE', 'DELETE') then
    cambios := cambios || array(
      select row(nodo_id, proyecto_id, -1, -(not con_coordenada)::int, -(evidencias = 0)::int,
                 -requeridas, -evidencias, -aprobadas, -en_revision,
                 -observadas)::privado.cambio_avance
        from anteriores);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    cambios := cambios || array(
      select row(nodo_id, proyecto_id, 1, (not con_coordenada)::int, (evidencias = 0)::int,
                 requeridas, evidencias, aprobadas, en_revision,
                 observadas)::privado.cambio_avance
        from nuevas);
  end if;
  if cardinality(cambios) > 0 then
    perform privado.sumar_cambios(cambios);
  end if;
  return null;
end
$$;

create trigger avance_elementos_insert after insert on privado.avance_elementos
  referencing new table as nuevas
  for each statement execute function privado.sumar_avance();
create trigger avance_elementos_update after update on privado.avance_elementos
  referencing old table as anteriores new table as nuevas
  for each statement execute function privado.sumar_avance();
create trigger avance_elementos_delete after delete on privado.avance_elementos
  referencing old table as anteriores
  for each statement execute function privado.sumar_avance();

revoke all on function privado.sumar_avance(), privado.sumar_cambios(privado.cambio_avance[])
  from public;

-- Counts the figures of the given elements again. Each element's row is locked first, so
-- that two transactions changing photos of one element count one after the other, each
-- seeing what the other committed (every statement of this function reads afresh).
create function privado.recontar_elementos(ids uuid[]) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if ids is null or cardinality(ids) = 0 then
    return;
  end if;
  perform 1 from public.elementos where id = any (ids) order by id for no key update;
  insert into privado.avance_elementos as a
    (elemento_id, nodo_id, proyecto_id, nombre, categoria, latitud, longitud, nodo,
     con_coordenada, requeridas, evidencias, aprobadas, en_revision, observadas)
  select el.id, el.nodo_id, n.proyecto_id, el.nombre, el.categoria, el.latitud, el.longitud,
         n.nombre, el.latitud is not null and el.longitud is not null,
         (select count(*) from public.catalogo_fotos c where c.categoria = el.categoria),
         coalesce(ev.evidencias, 0), coalesce(ev.aprobadas, 0), coalesce(ev.en_revision, 0),
         coalesce(ev.observadas, 0)
    from public.elementos el
    join public.nodos n on n.id = el.nodo_id
    left join lateral (
      select
        count(*) as evidencias,
        count(*) filter (where e.estado = 'APROBADA' and c.etiqueta is not null) as aprobadas,
        count(*) filter (where e.estado = 'EN_REVISION' and c.etiqueta is not null) as en_revision,
        count(*) filter (where e.estado = 'OBSERVADA' and c.etiqueta is not null) as observadas
      from public.evidencias e
      left join public.catalogo_fotos c
        on c.categoria = el.categoria and c.etiqueta = e.etiqueta_solicitada
      where e.elemento_id = el.id
    ) ev on true
   where el.id = any (ids)
  on conflict (elemento_id) do update set
    nodo_id = excluded.nodo_id,
    proyecto_id = excluded.proyecto_id,
    nombre = excluded.nombre,
    categoria = excluded.categoria,
    latitud = excluded.latitud,
    longitud = excluded.longitud,
    nodo = excluded.nodo,
    con_coordenada = excluded.con_coordenada,
    requeridas = excluded.requeridas,
    evidencias = excluded.evidencias,
    aprobadas = excluded.aprobadas,
    en_revision = excluded.en_revision,
    observadas = excluded.observadas
  where a is distinct from excluded;
end
$$;
revoke all on function privado.recontar_elementos(uuid[]) from public;

-- Each auxiliary item's figures, kept like the elements': its required photos (`cantidad`),
-- its rows, and its numbered photos (01 to `cantidad`) by state; summed into its project.
create table privado.avance_items (
  item_aux_id uuid primary key references public.items_aux (id) on delete cascade,
  proyecto_id uuid not null,
  requeridas integer not null,
  evidencias integer not null,
  aprobadas integer not null,
  en_revision integer not null,
  observadas integer not null
);
create index avance_items_proyecto_id_idx on privado.avance_items (proyecto_id);

alter table privado.avance_items enable row level security;
create policy avance_items_visible_project on privado.avance_items
  for select to authenticated
  using (exists (select 1 from public.proyectos pr where pr.id = avance_items.proyecto_id));
revoke all on privado.avance_items from public, anon, authenticated;
grant select on privado.avance_items to authenticated;

-- Adds the figures of the items' rows a statement wrote to their projects, and takes away those
-- of the rows it replaced or removed.
create function privado.sumar_items() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  cambios privado.cambio_avance[] := '{}';
begin
  -- Each branch reads only the transition tables its trigger has. An item counts as an
  -- element would in `elementos`' place: in `sin_abrir` while it asks for photos and has no row.
  if tg_op in ('UPDATE', 'DELETE') then
    cambios := cambios || array(
      select row(null, proyecto_id, -1, 0, -(requeridas > 0 and evidencias = 0)::int,
                 -requeridas, -evidencias, -aprobadas, -en_revision,
                 -observadas)::privado.cambio_avance
        from anteriores);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    cambios := cambios || array(
      select row(null, proyecto_id, 1, 0, (requeridas > 0 and evidencias = 0)::int,
                 requeridas, evidencias, aprobadas, en_revision,
                 observadas)::privado.cambio_avance
        from nuevas);
  end if;
  insert into privado.avance_proyectos as a
    (proyecto_id, items, sin_abrir, requeridas, evidencias, aprobadas, en_revision, observadas)
  select c.proyecto_id, sum(c.elementos), sum(c.sin_abrir), sum(c.requeridas),
         sum(c.evidencias), sum(c.aprobadas), sum(c.en_revision), sum(c.observadas)
    from unnest(cambios) c
   group by c.proyecto_id
   order by c.proyecto_id
  on conflict (proyecto_id) do update set
    items = a.items + excluded.items,
    sin_abrir = a.sin_abrir + excluded.sin_abrir,
    requeridas = a.requeridas + excluded.requeridas,
    evidencias = a.evidencias + excluded.evidencias,
    aprobadas = a.aprobadas + excluded.aprobadas,
    en_revision = a.en_revision + excluded.en_revision,
    observadas = a.observadas + excluded.observadas;
  return null;
end
$$;

create trigger avance_items_insert after insert on privado.avance_items
  referencing new table as nuevas
  for each statement execute function privado.sumar_items();
create trigger avance_items_update after update on privado.avance_items
  referencing old table as anteriores new table as nuevas
  for each statement execute function privado.sumar_items();
create trigger avance_items_delete after delete on privado.avance_items
  referencing old table as anteriores
  for each statement execute function privado.sumar_items();

-- Counts the figures of the given items again, each item's row locked first.
create function privado.recontar_items(ids uuid[]) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if ids is null or cardinality(ids) = 0 then
    return;
  end if;
  perform 1 from public.items_aux where id = any (ids) order by id for no key update;
  insert into privado.avance_items as a
    (item_aux_id, proyecto_id, requeridas, evidencias, aprobadas, en_revision, observadas)
  select it.id, it.proyecto_id, it.cantidad, coalesce(ev.evidencias, 0),
         coalesce(ev.aprobadas, 0), coalesce(ev.en_revision, 0), coalesce(ev.observadas, 0)
    from public.items_aux it
    left join lateral (
      select
        count(*) as evidencias,
        count(*) filter (where e.estado = 'APROBADA' and n.numero <= it.cantidad) as aprobadas,
        count(*) filter (where e.estado = 'EN_REVISION' and n.numero <= it.cantidad)
          as en_revision,
        count(*) filter (where e.estado = 'OBSERVADA' and n.numero <= it.cantidad) as observadas
      from public.evidencias e
      cross join lateral (
        select privado.numero_foto_aux(it.nombre, e.etiqueta_solicitada) as numero
      ) n
      where e.item_aux_id = it.id
    ) ev on true
   where it.id = any (ids)
  on conflict (item_aux_id) do update set
    proyecto_id = excluded.proyecto_id,
    requeridas = excluded.requeridas,
    evidencias = excluded.evidencias,
    aprobadas = excluded.aprobadas,
    en_revision = excluded.en_revision,
    observadas = excluded.observadas
  where a is distinct from excluded;
end
$$;

create function privado.recontar_por_items() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform privado.recontar_items((select array_agg(id) from nuevos));
  return null;
end
$$;

create trigger items_aux_avance_insert after insert on public.items_aux
  referencing new table as nuevos
  for each statement execute function privado.recontar_por_items();
create trigger items_aux_avance_update after update on public.items_aux
  referencing new table as nuevos
  for each statement execute function privado.recontar_por_items();

revoke all on function privado.sumar_items(), privado.recontar_items(uuid[]),
  privado.recontar_por_items() from public;

create function privado.recontar_por_evidencias() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  elementos uuid[];
  items uuid[];
begin
  -- Each branch reads only the transition tables its trigger has.
  if tg_op = 'INSERT' then
    select array_agg(distinct elemento_id) filter (where elemento_id is not null),
           array_agg(distinct item_aux_id) filter (where item_aux_id is not null)
      into elementos, items
      from nuevas;
  elsif tg_op = 'UPDATE' then
    select array_agg(distinct elemento_id) filter (where elemento_id is not null),
           array_agg(distinct item_aux_id) filter (where item_aux_id is not null)
      into elementos, items
      from (select elemento_id, item_aux_id from nuevas
            union select elemento_id, item_aux_id from anteriores) t;
  else
    select array_agg(distinct elemento_id) filter (where elemento_id is not null),
           array_agg(distinct item_aux_id) filter (where item_aux_id is not null)
      into elementos, items
      from anteriores;
  end if;
  perform privado.recontar_elementos(elementos);
  perform privado.recontar_items(items);
  return null;
end
$$;

create trigger evidencias_avance_insert after insert on public.evidencias
  referencing new table as nuevas
  for each statement execute function privado.recontar_por_evidencias();
create trigger evidencias_avance_update after update on public.evidencias
  referencing old table as anteriores new table as nuevas
  for each statement execute function privado.recontar_por_evidencias();
create trigger evidencias_avance_delete after delete on public.evidencias
  referencing old table as anteriores
  for each statement execute function privado.recontar_por_evidencias();

create function privado.recontar_por_elementos() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform privado.recontar_elementos((select array_agg(id) from nuevos));
  return null;
end
$$;

create trigger elementos_avance_insert after insert on public.elementos
  referencing new table as nuevos
  for each statement execute function privado.recontar_por_elementos();
create trigger elementos_avance_update after update on public.elementos
  referencing new table as nuevos
  for each statement execute function privado.recontar_por_elementos();

-- A node renamed, or moved to another project, takes its elements' rows with it.
create function privado.recontar_por_nodos() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform privado.recontar_elementos((
    select array_agg(el.id) from public.elementos el
     where el.nodo_id in (select n.id from nuevos n join anteriores o on o.id = n.id
                           where n.proyecto_id is distinct from o.proyecto_id
                              or n.nombre is distinct from o.nombre)));
  return null;
end
$$;

create trigger nodos_avance_update after update on public.nodos
  referencing old table as anteriores new table as nuevos
  for each statement execute function privado.recontar_por_nodos();

create function privado.recontar_todo() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform privado.recontar_elementos((select array_agg(id) from public.elementos));
  return null;
end
$$;

create trigger catalogo_fotos_avance after insert or update or delete or truncate
  on public.catalogo_fotos
  for each statement execute function privado.recontar_todo();

revoke all on function privado.recontar_por_evidencias(), privado.recontar_por_elementos(),
  privado.recontar_por_nodos(), privado.recontar_todo() from public;

select privado.recontar_elementos((select array_agg(id) from public.elementos));
select privado.recontar_items((select array_agg(id) from public.items_aux));

drop view public.progreso_proyectos;
drop view public.progreso_nodos;
drop view public.estado_elementos;

-- Each element's required photos by state, and its checklist state: something observed, else
-- something in review, else something still to photograph (an element nobody opened has its
-- whole checklist ahead), else all approved. Read from the kept rows alone (their policy shows
-- the rows of the visible projects, as the elements' own does), found by their project.
create view public.estado_elementos with (security_invoker = true) as
select
  a.elemento_id,
  a.nombre,
  a.categoria,
  a.latitud,
  a.longitud,
  a.nodo_id,
  a.nodo,
  a.proyecto_id,
  a.requeridas,
  a.evidencias,
  a.requeridas - a.aprobadas - a.en_revision - a.observadas as pendientes,
  a.en_revision,
  a.aprobadas,
  a.observadas,
  case
    when a.observadas > 0 then 'OBSERVADA'
    when a.en_revision > 0 then 'EN_REVISION'
    when a.requeridas > 0 and a.aprobadas = a.requeridas then 'APROBADA'
    else 'PENDIENTE'
  end as estado_checklist
from privado.avance_elementos a;

-- Each auxiliary item's required photos (its `cantidad`) by state.
create view public.estado_items_aux with (security_invoker = true) as
select
  it.id as item_aux_id,
  it.nombre,
  it.proyecto_id,
  it.carpeta_id,
  a.requeridas,
  a.evidencias,
  a.requeridas - a.aprobadas - a.en_revision - a.observadas as pendientes,
  a.en_revision,
  a.aprobadas,
  a.observadas
from public.items_aux it
join privado.avance_items a on a.item_aux_id = it.id;

-- Per node: elements, those without a coordinate and those nobody opened yet, and the
-- required photos by state. `porcentaje_aprobado` is approved over required.
create view public.progreso_nodos with (security_invoker = true) as
select
  n.id as nodo_id,
  n.nombre as nodo,
  n.proyecto_id,
  coalesce(a.elementos, 0) as elementos,
  coalesce(a.sin_coordenada, 0) as sin_coordenada,
  coalesce(a.sin_abrir, 0) as sin_abrir,
  coalesce(a.requeridas, 0) as requeridas,
  coalesce(a.aprobadas, 0) as aprobadas,
  coalesce(a.en_revision, 0) as en_revision,
  coalesce(a.observadas, 0) as observadas,
  coalesce(a.requeridas - a.aprobadas - a.en_revision - a.observadas, 0) as pendientes,
  coalesce(a.evidencias, 0) as evidencias,
  coalesce(round(100.0 * a.aprobadas / nullif(a.requeridas, 0), 1), 0)::float8
    as porcentaje_aprobado
from public.nodos n
left join privado.avance_nodos a on a.nodo_id = n.id;

-- Per project: its network's figures and its auxiliary items' together.
create view public.progreso_proyectos with (security_invoker = true) as
select
  pr.id as proyecto_id,
  pr.nombre as proyecto,
  pr.tipo,
  (select count(*) from public.nodos n where n.proyecto_id = pr.id)::int as nodos,
  coalesce(a.elementos, 0) as elementos,
  coalesce(a.items, 0) as items,
  coalesce(a.sin_coordenada, 0) as sin_coordenada,
  coalesce(a.sin_abrir, 0) as sin_abrir,
  coalesce(a.requeridas, 0) as requeridas,
  coalesce(a.aprobadas, 0) as aprobadas,
  coalesce(a.en_revision, 0) as en_revision,
  coalesce(a.observadas, 0) as observadas,
  coalesce(a.requeridas - a.aprobadas - a.en_revision - a.observadas, 0) as pendientes,
  coalesce(a.evidencias, 0) as evidencias,
  coalesce(round(100.0 * a.aprobadas / nullif(a.requeridas, 0), 1), 0)::float8
    as porcentaje_aprobado
from public.proyectos pr
left join privado.avance_proyectos a on a.proyecto_id = pr.id;

revoke all on public.estado_elementos, public.estado_items_aux, public.progreso_nodos,
  public.progreso_proyectos from anon, authenticated;
grant select on public.estado_elementos, public.estado_items_aux, public.progreso_nodos,
  public.progreso_proyectos to authenticated;
