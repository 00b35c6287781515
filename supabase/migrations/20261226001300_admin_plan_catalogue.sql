-- The categories an imported element may take are the photo catalogue's, kept in one table.
drop policy elementos_admin_insert on public.elementos;
create policy elementos_admin_insert on public.elementos
  for insert to authenticated
  with check (
    (select public.es_admin())
    and categoria in (select c.categoria from public.catalogo_fotos c)
    and exists (
      select 1 from public.nodos n
      join public.proyectos pr on pr.id = n.proyecto_id
      where n.id = elementos.nodo_id and pr.empresa_id = (select public.empresa_actual())
    )
  );
