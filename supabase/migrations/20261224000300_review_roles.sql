-- Reviewers ("REVISOR") and administrators ("ADMIN") work in the review console. They read every
-- record of their own company and make one write: the decision on a photo waiting for review.
-- Administrators also read the profiles of their company. Nobody inserts for them, nobody deletes.

alter table public.evidencias
  add column revisado_por uuid references auth.users (id),
  add column fecha_revision timestamptz;

-- The caller's role and company, read past the profiles' own row-level security so that the
-- policies below (one of them on perfiles itself) can ask without recursing.
create function public.rol_actual() returns text
language sql stable security definer set search_path = ''
as $$ select p.rol from public.perfiles p where p.id = auth.uid() $$;

create function public.empresa_actual() returns uuid
language sql stable security definer set search_path = ''
as $$ select p.empresa_id from public.perfiles p where p.id = auth.uid() $$;

create function public.es_revisor() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.perfiles p
    where p.id = auth.uid() and p.rol in ('REVISOR', 'ADMIN') and p.empresa_id is not null
  )
$$;

revoke all on function public.rol_actual(), public.empresa_actual(), public.es_revisor() from public;
grant execute on function public.rol_actual(), public.empresa_actual(), public.es_revisor()
  to authenticated;

-- Reads: the company and its projects; nodes, elements, folders, items and evidences follow
-- through the policies that already cascade from a visible project.
create policy empresas_reviewer_company on public.empresas
  for select to authenticated
  using (public.es_revisor() and id = public.empresa_actual());

create policy proyectos_reviewer_company on public.proyectos
  for select to authenticated
  using (public.es_revisor() and empresa_id = public.empresa_actual());

create policy perfiles_admin_company on public.perfiles
  for select to authenticated
  using (public.rol_actual() = 'ADMIN' and empresa_id = public.empresa_actual());

-- The visibility cascade would otherwise hand reviewers the technicians' writes too.
create policy elementos_update_by_technicians on public.elementos as restrictive
  for update to authenticated
  using (public.rol_actual() = 'TECNICO');

create policy evidencias_insert_by_technicians on public.evidencias as restrictive
  for insert to authenticated
  with check (public.rol_actual() = 'TECNICO');

-- A reviewer decides only a photo that is waiting for review, and only towards a decision.
create policy evidencias_review_decision on public.evidencias
  for update to authenticated
  using (
    public.es_revisor()
    and estado = 'EN_REVISION'
    and (
      exists (select 1 from public.elementos e where e.id = evidencias.elemento_id)
      or exists (select 1 from public.items_aux i where i.id = evidencias.item_aux_id)
    )
  )
  with check (
    public.es_revisor()
    and revisado_por = auth.uid()
    and (
      estado = 'APROBADA'
      or (estado = 'OBSERVADA' and btrim(coalesce(comentario, '')) <> '')
    )
  );

create policy evidencias_update_by_role on public.evidencias as restrictive
  for update to authenticated
  using (public.rol_actual() = 'TECNICO' or (public.es_revisor() and estado = 'EN_REVISION'))
  with check (
    (public.rol_actual() = 'TECNICO' and estado = 'EN_REVISION')
    or (public.es_revisor() and estado in ('APROBADA', 'OBSERVADA'))
  );

grant update (revisado_por, fecha_revision) on public.evidencias to authenticated;

-- Both roles reach the table as the same database role, so column grants cannot tell them
-- apart: this trigger does. A decision changes the state, the comment and who decided, and
-- the time is the database's own; an upload never touches the decision's columns.
create function public.evidencias_review_columns() returns trigger
language plpgsql set search_path = ''
as $$
declare
  decision_columns text[] := array['estado', 'comentario', 'revisado_por', 'fecha_revision'];
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if public.es_revisor() then
    if (to_jsonb(new) - decision_columns) is distinct from (to_jsonb(old) - decision_columns) then
      raise exception 'a review decision changes only estado and comentario'
        using errcode = '42501';
    end if;
    new.fecha_revision := now();
  elsif new.revisado_por is distinct from old.revisado_por
     or new.fecha_revision is distinct from old.fecha_revision then
    raise exception 'only reviewers record a review decision' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger evidencias_review_columns
  before update on public.evidencias
  for each row execute function public.evidencias_review_columns();

-- The users of the caller's own company with their e-mail, for reviewers; nothing otherwise.
-- The detail view joins it once per read rather than asking per row.
create function public.usuarios_de_mi_empresa() returns table (id uuid, email text)
language sql stable security definer set search_path = ''
as $$
  select u.id, u.email::text
    from auth.users u
    join public.perfiles p on p.id = u.id
   where public.es_revisor()
     and p.empresa_id = public.empresa_actual()
$$;
revoke all on function public.usuarios_de_mi_empresa() from public;
grant execute on function public.usuarios_de_mi_empresa() to authenticated;

-- Every evidence with its element (or auxiliary item), node and project, for the review queue
-- and the closeout package. It runs with the caller's rights: each row is one the caller may
-- read. `clave_cola` orders the queue oldest first and lets it read on from its last row.
create view public.evidencias_detalle with (security_invoker = true) as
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
  to_char(coalesce(ev.fecha_captura, 'epoch'::timestamptz) at time zone 'UTC',
          'YYYYMMDDHH24MISSUS') || ev.id::text as clave_cola
from public.evidencias ev
left join public.elementos el on el.id = ev.elemento_id
left join public.nodos n on n.id = el.nodo_id
left join public.items_aux it on it.id = ev.item_aux_id
left join public.carpetas_aux ca on ca.id = it.carpeta_id
join public.proyectos pr on pr.id = coalesce(n.proyecto_id, it.proyecto_id)
left join public.usuarios_de_mi_empresa() tec on tec.id = ev.capturado_por;

-- Each element's checklist state: something observed, else something in review, else
-- something still to photograph (an element without rows has its whole checklist ahead),
-- else all approved.
create view public.estado_elementos with (security_invoker = true) as
select
  el.id as elemento_id,
  el.nombre,
  el.categoria,
  el.latitud,
  el.longitud,
  el.nodo_id,
  n.nombre as nodo,
  n.proyecto_id,
  count(ev.id)::int as evidencias,
  (count(*) filter (where ev.estado = 'PENDIENTE'))::int as pendientes,
  (count(*) filter (where ev.estado = 'EN_REVISION'))::int as en_revision,
  (count(*) filter (where ev.estado = 'APROBADA'))::int as aprobadas,
  (count(*) filter (where ev.estado = 'OBSERVADA'))::int as observadas,
  case
    when count(*) filter (where ev.estado = 'OBSERVADA') > 0 then 'OBSERVADA'
    when count(*) filter (where ev.estado = 'EN_REVISION') > 0 then 'EN_REVISION'
    when count(ev.id) > 0 and count(*) filter (where ev.estado = 'APROBADA') = count(ev.id)
      then 'APROBADA'
    else 'PENDIENTE'
  end as estado_checklist
from public.elementos el
join public.nodos n on n.id = el.nodo_id
left join public.evidencias ev on ev.elemento_id = el.id
group by el.id, n.id;

-- Rows by state, the share approved and the elements still without a coordinate, per node.
create view public.progreso_nodos with (security_invoker = true) as
select
  n.id as nodo_id,
  n.nombre as nodo,
  n.proyecto_id,
  count(se.elemento_id)::int as elementos,
  (count(*) filter (where se.elemento_id is not null
                      and (se.latitud is null or se.longitud is null)))::int as sin_coordenada,
  coalesce(sum(se.evidencias), 0)::int as evidencias,
  coalesce(sum(se.pendientes), 0)::int as pendientes,
  coalesce(sum(se.en_revision), 0)::int as en_revision,
  coalesce(sum(se.aprobadas), 0)::int as aprobadas,
  coalesce(sum(se.observadas), 0)::int as observadas,
  coalesce(round(100.0 * sum(se.aprobadas) / nullif(sum(se.evidencias), 0), 1), 0)::float8
    as porcentaje_aprobado
from public.nodos n
left join public.estado_elementos se on se.nodo_id = n.id
group by n.id;

create view public.progreso_proyectos with (security_invoker = true) as
select
  pr.id as proyecto_id,
  pr.nombre as proyecto,
  pr.tipo,
  count(pn.nodo_id)::int as nodos,
  coalesce(sum(pn.elementos), 0)::int as elementos,
  coalesce(sum(pn.sin_coordenada), 0)::int as sin_coordenada,
  coalesce(sum(pn.evidencias), 0)::int as evidencias,
  coalesce(sum(pn.pendientes), 0)::int as pendientes,
  coalesce(sum(pn.en_revision), 0)::int as en_revision,
  coalesce(sum(pn.aprobadas), 0)::int as aprobadas,
  coalesce(sum(pn.observadas), 0)::int as observadas,
  coalesce(round(100.0 * sum(pn.aprobadas) / nullif(sum(pn.evidencias), 0), 1), 0)::float8
    as porcentaje_aprobado
from public.proyectos pr
left join public.progreso_nodos pn on pn.proyecto_id = pr.id
group by pr.id;

revoke all on public.evidencias_detalle, public.estado_elementos, public.progreso_nodos,
  public.progreso_proyectos from anon, authenticated;
grant select on public.evidencias_detalle, public.estado_elementos, public.progreso_nodos,
  public.progreso_proyectos to authenticated;
