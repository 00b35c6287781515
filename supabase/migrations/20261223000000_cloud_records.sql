-- The eight tables that the field app reads, with the keys and foreign keys its embedded
-- reads follow.

create table public.empresas (
  id uuid primary key default gen_random_uuid(),
  nombre text not null default ''
);

create table public.proyectos (
  id uuid primary key default gen_random_uuid(),
  nombre text not null,
  tipo text,
  empresa_id uuid references public.empresas (id),
  fecha_creacion timestamptz not null default now()
);
create index proyectos_empresa_id_idx on public.proyectos (empresa_id);

create table public.perfiles (
  id uuid primary key references auth.users (id) on delete cascade,
  rol text not null,
  empresa_id uuid references public.empresas (id)
);

create table public.nodos (
  id uuid primary key default gen_random_uuid(),
  nombre text not null,
  proyecto_id uuid not null references public.proyectos (id)
);
create index nodos_proyecto_id_idx on public.nodos (proyecto_id);

create table public.elementos (
  id uuid primary key default gen_random_uuid(),
  nombre text not null,
  categoria text not null,
  nodo_id uuid not null references public.nodos (id),
  latitud double precision,
  longitud double precision
);
create index elementos_nodo_id_idx on public.elementos (nodo_id);

create table public.carpetas_aux (
  id uuid primary key default gen_random_uuid(),
  nombre text not null,
  proyecto_id uuid not null references public.proyectos (id),
  padre_id uuid references public.carpetas_aux (id),
  nivel integer not null default 1,
  orden integer not null default 0
);
create index carpetas_aux_proyecto_id_idx on public.carpetas_aux (proyecto_id);

create table public.items_aux (
  id uuid primary key default gen_random_uuid(),
  nombre text not null,
  proyecto_id uuid not null references public.proyectos (id),
  carpeta_id uuid references public.carpetas_aux (id),
  cantidad integer not null default 1 check (cantidad >= 0),
  orden integer not null default 0
);
create index items_aux_proyecto_id_idx on public.items_aux (proyecto_id);

create table public.evidencias (
  id uuid primary key default gen_random_uuid(),
  elemento_id uuid references public.elementos (id),
  item_aux_id uuid references public.items_aux (id),
  etiqueta_solicitada text not null,
  codigo text,
  url_foto text,
  estado text not null default 'PENDIENTE',
  comentario text,
  historial jsonb default '[]'::jsonb,
  fecha_captura timestamptz,
  latitud double precision,
  longitud double precision,
  capturado_por uuid references auth.users (id),
  -- An evidence belongs to an element or to an auxiliary item, never both, never neither.
  constraint evidencias_un_solo_padre check (num_nonnulls(elemento_id, item_aux_id) = 1)
);
create index evidencias_elemento_id_idx on public.evidencias (elemento_id);
create index evidencias_item_aux_id_idx on public.evidencias (item_aux_id);
