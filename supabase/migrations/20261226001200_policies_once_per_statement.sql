-- The same rights as before, written so that the caller's role and company are read once per
-- statement: each helper is called as `(select public.f())`, which the planner runs once as an
-- init plan, instead of once per row. Called per row, the helpers (security definer, so never
-- inlined) made every read look so costly that PostgreSQL compiled it (JIT) first, for seconds.
--
-- The reads, the technicians' writes and the reviewers' decisions: one policy per table and
-- command, each naming the roles it serves (the administrators' plan policies stand beside
-- them). The rows a role reaches still cascade from a visible project (a node is visible when
-- its project is, and so on), because each policy's sub-select is itself filtered by the
-- row-level security of its table. Indexes for the queue's order and the observed photos
-- follow at the end.

drop policy perfiles_own_row on public.perfiles;
drop policy perfiles_admin_company on public.perfiles;
drop policy empresas_own_company on public.empresas;
drop policy empresas_reviewer_company on public.empresas;
drop policy proyectos_own_company on public.proyectos;
drop policy proyectos_reviewer_company on public.proyectos;
drop policy nodos_visible_project on public.nodos;
drop policy elementos_visible_node on public.elementos;
drop policy elementos_fix_coordinate on public.elementos;
drop policy carpetas_aux_visible_project on public.carpetas_aux;
drop policy items_aux_visible_project on public.items_aux;
drop policy evidencias_visible_owner on public.evidencias;
drop policy evidencias_create_pending on public.evidencias;
drop policy evidencias_insert_by_technicians on public.evidencias;
drop policy evidencias_record_upload on public.evidencias;
drop policy evidencias_review_decision on public.evidencias;
drop policy evidencias_update_by_role on public.evidencias;

-- Roles that read their company's network.
create function public.rol_con_acceso() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.perfiles p
     where p.id = (select auth.uid()) and p.rol in ('TECNICO', 'REVISOR', 'ADMIN')
  )
$$;
revoke all on function public.rol_con_acceso() from public;
grant execute on function public.rol_con_acceso() to authenticated;

-- Every user reads their own profile (the app's role gate needs it); an administrator reads
-- the profiles of their company.
create policy perfiles_read on public.perfiles
  for select to authenticated
  using (
    id = (select auth.uid())
    or ((select public.rol_actual()) = 'ADMIN'
        and empresa_id = (select public.empresa_actual()))
  );

create policy empresas_read on public.empresas
  for select to authenticated
  using ((select public.rol_con_acceso()) and id = (select public.empresa_actual()));

-- A technician without a company sees the projects without a company; a reviewer always has
-- a company.
create policy proyectos_read on public.proyectos
  for select to authenticated
  using (
    (select public.rol_con_acceso())
    and (
      empresa_id = (select public.empresa_actual())
      or (empresa_id is null
          and (select public.empresa_actual()) is null
          and (select public.rol_actual()) = 'TECNICO')
    )
  );

create policy nodos_read on public.nodos
  for select to authenticated
  using (exists (select 1 from public.proyectos pr where pr.id = nodos.proyecto_id));

-- The nodes the caller sees (under the nodes' own rule), asked once per statement: a company
-- has hundreds of nodes, and asking per element whether its node is visible costs a look-up
-- per row.
create function privado.nodos_visibles() returns setof uuid
language sql stable
rows 500
as $$ select n.id from public.nodos n $$;
revoke all on function privado.nodos_visibles() from public;
grant execute on function privado.nodos_visibles() to authenticated;

create policy elementos_read on public.elementos
  for select to authenticated
  using (nodo_id in (select privado.nodos_visibles()));

-- The app writes an element's coordinate (administrators move elements under their own policy,
-- and elementos_update_by_role keeps everyone else out).
create policy elementos_update on public.elementos
  for update to authenticated
  using (
    (select public.rol_actual()) = 'TECNICO'
    and exists (select 1 from public.nodos n where n.id = elementos.nodo_id)
  )
  with check (
    (select public.rol_actual()) = 'TECNICO'
    and exists (select 1 from public.nodos n where n.id = elementos.nodo_id)
  );

create policy carpetas_aux_read on public.carpetas_aux
  for select to authenticated
  using (exists (select 1 from public.proyectos pr where pr.id = carpetas_aux.proyecto_id));

create policy items_aux_read on public.items_aux
  for select to authenticated
  using (exists (select 1 from public.proyectos pr where pr.id = items_aux.proyecto_id));

-- Asked per row, one look-up of the parent each: `offset 0` keeps the planner from reading every
-- visible element of the company into a hash first, for each statement, which costs more than
-- the reads of the app and the console ever need (a page of the queue, an element's checklist,
-- a node's photos). Reads that count photos use the figures the database keeps instead.
create policy evidencias_read on public.evidencias
  for select to authenticated
  using (
    exists (select 1 from public.elementos e where e.id = evidencias.elemento_id offset 0)
    or exists (select 1 from public.items_aux i where i.id = evidencias.item_aux_id offset 0)
  );

-- Technicians create missing checklist rows, empty, waiting for their first photo.
create policy evidencias_insert on public.evidencias
  for insert to authenticated
  with check (
    (select public.rol_actual()) = 'TECNICO'
    and estado = 'PENDIENTE'
    and url_foto is null
    and (
      exists (select 1 from public.elementos e where e.id = evidencias.elemento_id)
      or exists (select 1 from public.items_aux i where i.id = evidencias.item_aux_id)
    )
  );

-- A technician's upload sends the photo to review under the caller's own name (the trigger
-- evidencias_reglas holds the rest); a reviewer decides a photo waiting for review, towards a
-- decision recorded under the reviewer's name. The roles never overlap, so neither policy's
-- check can admit the other's row.
create policy evidencias_update_upload on public.evidencias
  for update to authenticated
  using (
    (select public.rol_actual()) = 'TECNICO'
    and (
      exists (select 1 from public.elementos e where e.id = evidencias.elemento_id)
      or exists (select 1 from public.items_aux i where i.id = evidencias.item_aux_id)
    )
  )
  with check (
    (select public.rol_actual()) = 'TECNICO'
    and estado = 'EN_REVISION'
    and capturado_por = (select auth.uid())
  );

create policy evidencias_update_decision on public.evidencias
  for update to authenticated
  using (
    (select public.es_revisor())
    and estado = 'EN_REVISION'
    and (
      exists (select 1 from public.elementos e where e.id = evidencias.elemento_id)
      or exists (select 1 from public.items_aux i where i.id = evidencias.item_aux_id)
    )
  )
  with check (
    (select public.es_revisor())
    and revisado_por = (select auth.uid())
    and estado in ('APROBADA', 'OBSERVADA')
  );

-- The queue's order key as an indexable expression: the capture time in UTC to the
-- microsecond, then the id. Written only with fixed digits (no names, no time zone of the
-- session), so the same row always gives the same key.
create function privado.clave_cola(fecha timestamptz, id uuid) returns text
language sql immutable parallel safe
as $$
  select to_char(coalesce(fecha, 'epoch'::timestamptz) at time zone 'UTC', 'YYYYMMDDHH24MISSUS')
         || id::text
$$;
revoke all on function privado.clave_cola(timestamptz, uuid) from public;
grant execute on function privado.clave_cola(timestamptz, uuid) to authenticated;

-- The review queue reads the photos waiting for review in this order, a page at a time.
create index evidencias_cola_idx on public.evidencias (privado.clave_cola(fecha_captura, id))
  where estado = 'EN_REVISION';

-- The same rows and columns as before; the order key is now the indexed expression.
create or replace view public.evidencias_detalle with (security_invoker = true) as
select
  ev.id,
  ev.estado,
  ev.etiqueta_solicitada,
  ev.codigo,
  ev.url_foto,
  ev.comentario,
  ev.historial,
  ev.fecha_captura,
  ev.latitud,
  ev.longitud,
  ev.capturado_por,
  tec.email as tecnico,
  ev.revisado_por,
  ev.fecha_revision,
  ev.elemento_id,
  ev.item_aux_id,
  coalesce(el.nombre, it.nombre) as elemento,
  el.categoria,
  el.latitud as elemento_latitud,
  el.longitud as elemento_longitud,
  n.id as nodo_id,
  coalesce(n.nombre, ca.nombre) as nodo,
  pr.id as proyecto_id,
  pr.nombre as proyecto,
  privado.clave_cola(ev.fecha_captura, ev.id) as clave_cola
from public.evidencias ev
left join public.elementos el on el.id = ev.elemento_id
left join public.nodos n on n.id = el.nodo_id
left join public.items_aux it on it.id = ev.item_aux_id
left join public.carpetas_aux ca on ca.id = it.carpeta_id
join public.proyectos pr on pr.id = coalesce(n.proyecto_id, it.proyecto_id)
left join public.usuarios_de_mi_empresa() tec on tec.id = ev.capturado_por;

-- The app's list of observed photos asks, for every element of a project's nodes, whether one
-- of its photos is observed: this index answers for the few that are, instead of reading all
-- of their photos, and holds the two columns the photos' rule reads.
create index evidencias_observadas_idx on public.evidencias (elemento_id) include (item_aux_id)
  where estado = 'OBSERVADA';
