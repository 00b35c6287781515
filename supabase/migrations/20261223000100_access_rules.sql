-- Who may read and write what. Only technicians (perfiles.rol = 'TECNICO') get rights beyond
-- their own profile, and only on the rows of their own company. Visibility cascades: a node
-- is visible when its project is, an element when its node is, and so on, because each
-- policy's sub-select is itself filtered by the row-level security of the table it reads.

grant usage on schema public to anon, authenticated;

-- Start from nothing: hosted projects grant everything on new tables to the API roles.
revoke all on
  public.empresas, public.proyectos, public.perfiles, public.nodos, public.elementos,
  public.carpetas_aux, public.items_aux, public.evidencias
from anon, authenticated;

grant select on
  public.empresas, public.proyectos, public.perfiles, public.nodos, public.elementos,
  public.carpetas_aux, public.items_aux, public.evidencias
to authenticated;

-- The app writes only the coordinate of an element and its evidence rows.
grant update (latitud, longitud) on public.elementos to authenticated;
grant insert (elemento_id, item_aux_id, etiqueta_solicitada, estado) on public.evidencias to authenticated;
grant update (url_foto, historial, latitud, longitud, capturado_por, fecha_captura, estado, comentario)
  on public.evidencias to authenticated;

alter table public.empresas enable row level security;
alter table public.proyectos enable row level security;
alter table public.perfiles enable row level security;
alter table public.nodos enable row level security;
alter table public.elementos enable row level security;
alter table public.carpetas_aux enable row level security;
alter table public.items_aux enable row level security;
alter table public.evidencias enable row level security;

-- Every user reads their own profile: the app's role gate needs it.
create policy perfiles_own_row on public.perfiles
  for select to authenticated
  using (id = auth.uid());

create policy empresas_own_company on public.empresas
  for select to authenticated
  using (
    exists (
      select 1 from public.perfiles p
      where p.id = auth.uid() and p.rol = 'TECNICO' and p.empresa_id = empresas.id
    )
  );

-- A technician without a company sees the projects without a company.
create policy proyectos_own_company on public.proyectos
  for select to authenticated
  using (
    exists (
      select 1 from public.perfiles p
      where p.id = auth.uid() and p.rol = 'TECNICO'
        and p.empresa_id is not distinct from proyectos.empresa_id
    )
  );

create policy nodos_visible_project on public.nodos
  for select to authenticated
  using (exists (select 1 from public.proyectos pr where pr.id = nodos.proyecto_id));

create policy elementos_visible_node on public.elementos
  for select to authenticated
  using (exists (select 1 from public.nodos n where n.id = elementos.nodo_id));

create policy elementos_fix_coordinate on public.elementos
  for update to authenticated
  using (exists (select 1 from public.nodos n where n.id = elementos.nodo_id))
  with check (exists (select 1 from public.nodos n where n.id = elementos.nodo_id));

create policy carpetas_aux_visible_project on public.carpetas_aux
  for select to authenticated
  using (exists (select 1 from public.proyectos pr where pr.id = carpetas_aux.proyecto_id));

create policy items_aux_visible_project on public.items_aux
  for select to authenticated
  using (exists (select 1 from public.proyectos pr where pr.id = items_aux.proyecto_id));

create policy evidencias_visible_owner on public.evidencias
  for select to authenticated
  using (
    exists (select 1 from public.elementos e where e.id = evidencias.elemento_id)
    or exists (select 1 from public.items_aux i where i.id = evidencias.item_aux_id)
  );

-- Missing checklist rows are created empty, waiting for their first photo.
create policy evidencias_create_pending on public.evidencias
  for insert to authenticated
  with check (
    estado = 'PENDIENTE'
    and url_foto is null
    and (
      exists (select 1 from public.elementos e where e.id = evidencias.elemento_id)
      or exists (select 1 from public.items_aux i where i.id = evidencias.item_aux_id)
    )
  );

-- An upload sends the photo to review under the caller's own name; approving is not the
-- technician's to do.
create policy evidencias_record_upload on public.evidencias
  for update to authenticated
  using (
    exists (select 1 from public.elementos e where e.id = evidencias.elemento_id)
    or exists (select 1 from public.items_aux i where i.id = evidencias.item_aux_id)
  )
  with check (
    estado = 'EN_REVISION'
    and capturado_por = auth.uid()
    and (
      exists (select 1 from public.elementos e where e.id = evidencias.elemento_id)
      or exists (select 1 from public.items_aux i where i.id = evidencias.item_aux_id)
    )
  );
