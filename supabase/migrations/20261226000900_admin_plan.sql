-- Administrators ("ADMIN") start a job from the console: they create and rename the projects and
-- nodes of their own company, and import a node's elements from the designers' plan (new
-- elements, and the position of existing ones). Reviewers and technicians do neither. An
-- administrator may delete a project or a node that holds no evidence, with what hangs under it;
-- one that holds evidences is refused, for everyone, with a message for the office.

grant insert (nombre, tipo, empresa_id) on public.proyectos to authenticated;
grant update (nombre) on public.proyectos to authenticated;
grant delete on public.proyectos to authenticated;
grant insert (nombre, proyecto_id) on public.nodos to authenticated;
grant update (nombre) on public.nodos to authenticated;
grant delete on public.nodos to authenticated;
grant insert (nombre, categoria, nodo_id, latitud, longitud) on public.elementos to authenticated;

create function public.es_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.perfiles p
    where p.id = auth.uid() and p.rol = 'ADMIN' and p.empresa_id is not null
  )
$$;
revoke all on function public.es_admin() from public;
grant execute on function public.es_admin() to authenticated;

create policy proyectos_admin_insert on public.proyectos
  for insert to authenticated
  with check ((select public.es_admin()) and empresa_id = (select public.empresa_actual()));

create policy proyectos_admin_update on public.proyectos
  for update to authenticated
  using ((select public.es_admin()) and empresa_id = (select public.empresa_actual()))
  with check ((select public.es_admin()) and empresa_id = (select public.empresa_actual()));

create policy proyectos_admin_delete on public.proyectos
  for delete to authenticated
  using ((select public.es_admin()) and empresa_id = (select public.empresa_actual()));

-- Nodes belong to network projects; an auxiliary project has folders instead.
create policy nodos_admin_insert on public.nodos
  for insert to authenticated
  with check (
    (select public.es_admin())
    and exists (
      select 1 from public.proyectos pr
      where pr.id = nodos.proyecto_id
        and pr.empresa_id = (select public.empresa_actual())
        and pr.tipo is distinct from 'AUXILIAR'
    )
  );

create policy nodos_admin_update on public.nodos
  for update to authenticated
  using (
    (select public.es_admin())
    and exists (
      select 1 from public.proyectos pr
      where pr.id = nodos.proyecto_id and pr.empresa_id = (select public.empresa_actual())
    )
  )
  with check (
    (select public.es_admin())
    and exists (
      select 1 from public.proyectos pr
      where pr.id = nodos.proyecto_id and pr.empresa_id = (select public.empresa_actual())
    )
  );

create policy nodos_admin_delete on public.nodos
  for delete to authenticated
  using (
    (select public.es_admin())
    and exists (
      select 1 from public.proyectos pr
      where pr.id = nodos.proyecto_id and pr.empresa_id = (select public.empresa_actual())
    )
  );

create policy elementos_admin_insert on public.elementos
  for insert to authenticated
  with check (
    (select public.es_admin())
    and categoria in ('ODF', 'MUFAS', 'PASIVOS', 'POWER METER', 'POSTES', 'MEDIO CRUCES')
    and exists (
      select 1 from public.nodos n
      join public.proyectos pr on pr.id = n.proyecto_id
      where n.id = elementos.nodo_id and pr.empresa_id = (select public.empresa_actual())
    )
  );

-- The plan import moves the position of an element of the administrator's company.
create policy elementos_admin_move on public.elementos
  for update to authenticated
  using (
    (select public.es_admin())
    and exists (
      select 1 from public.nodos n
      join public.proyectos pr on pr.id = n.proyecto_id
      where n.id = elementos.nodo_id and pr.empresa_id = (select public.empresa_actual())
    )
  )
  with check (
    (select public.es_admin())
    and exists (
      select 1 from public.nodos n
      join public.proyectos pr on pr.id = n.proyecto_id
      where n.id = elementos.nodo_id and pr.empresa_id = (select public.empresa_actual())
    )
  );

-- Updates of elements were the technicians' alone; administrators now move them too.
drop policy elementos_update_by_technicians on public.elementos;
create policy elementos_update_by_role on public.elementos as restrictive
  for update to authenticated
  using ((select public.rol_actual()) in ('TECNICO', 'ADMIN'));

-- Deleting a node takes its elements with it, unless any of them holds an evidence: then the
-- delete is refused whole. A project likewise takes its nodes, folders and items.
create function public.nodos_borrar_sin_evidencias() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if exists (
    select 1 from public.evidencias ev
    join public.elementos e on e.id = ev.elemento_id
    where e.nodo_id = old.id
  ) then
    raise exception 'No se puede borrar el nodo «%»: tiene evidencias.', old.nombre
      using errcode = 'P0001';
  end if;
  delete from public.elementos where nodo_id = old.id;
  return old;
end
$$;

create trigger nodos_borrar_sin_evidencias
  before delete on public.nodos
  for each row execute function public.nodos_borrar_sin_evidencias();

create function public.proyectos_borrar_sin_evidencias() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if exists (
    select 1 from public.evidencias ev
    join public.elementos e on e.id = ev.elemento_id
    join public.nodos n on n.id = e.nodo_id
    where n.proyecto_id = old.id
  ) or exists (
    select 1 from public.evidencias ev
    join public.items_aux i on i.id = ev.item_aux_id
    where i.proyecto_id = old.id
  ) then
    raise exception 'No se puede borrar el proyecto «%»: tiene evidencias.', old.nombre
      using errcode = 'P0001';
  end if;
  delete from public.nodos where proyecto_id = old.id;
  delete from public.items_aux where proyecto_id = old.id;
  delete from public.carpetas_aux where proyecto_id = old.id and padre_id is not null;
  delete from public.carpetas_aux where proyecto_id = old.id;
  return old;
end
$$;

create trigger proyectos_borrar_sin_evidencias
  before delete on public.proyectos
  for each row execute function public.proyectos_borrar_sin_evidencias();
