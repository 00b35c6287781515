-- An evidence's photo history only grows, and a photo address is one the upload service gave.
--
-- For callers of the API (the anon and authenticated roles, which row-level security governs):
-- * when `url_foto` changes, the new `historial` is the old one with exactly one entry added at
--   its end, recording the old `url_foto` (no entry when there was no photo yet);
-- * the new `url_foto` is an address under the upload service's public address (the setting
--   `url_publica_fotos` below), not used by any other evidence, and `capturado_por` is the caller;
-- * when `url_foto` does not change, `historial` does not change either (reviewers' decisions
--   touch neither).
-- Maintenance as the database owner (the seed, moving stored photos) is not bound by them.

create schema if not exists privado;
revoke all on schema privado from public;
grant usage on schema privado to anon, authenticated;

-- Settings of the project kept in the database, out of the API's reach.
create table if not exists privado.ajustes (
  nombre text primary key,
  valor text not null
);
revoke all on privado.ajustes from public, anon, authenticated;

comment on table privado.ajustes is
  'url_publica_fotos: the address under which the upload service serves stored photos, '
  'e.g. https://fotos.example.com/ (set it on every project: insert into privado.ajustes '
  '(nombre, valor) values (''url_publica_fotos'', ''...'') on conflict (nombre) do update set '
  'valor = excluded.valor).';

-- The upload service's public address, ending in "/", or null while it is not set.
create or replace function privado.url_publica_fotos() returns text
language sql stable security definer
set search_path = ''
as $$
  select rtrim(valor, '/') || '/' from privado.ajustes where nombre = 'url_publica_fotos'
$$;

-- Whether `url` is the photo, current or earlier, of an evidence other than `evidencia`.
create or replace function privado.foto_de_otra_evidencia(evidencia uuid, url text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.evidencias e
     where e.id <> evidencia
       and (e.url_foto = url
            or e.historial @> jsonb_build_array(jsonb_build_object('url_foto', url)))
  )
$$;

revoke all on function privado.url_publica_fotos(), privado.foto_de_otra_evidencia(uuid, text)
  from public;
grant execute on function privado.url_publica_fotos(), privado.foto_de_otra_evidencia(uuid, text)
  to anon, authenticated;

create index if not exists evidencias_url_foto_idx on public.evidencias (url_foto);
create index if not exists evidencias_historial_idx on public.evidencias
  using gin (historial jsonb_path_ops);

create or replace function public.evidencias_controlar_foto() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  base text;
  resto text;
  anterior jsonb := case when jsonb_typeof(old.historial) = 'array' then old.historial
                         else '[]'::jsonb end;
  nuevo jsonb := coalesce(new.historial, '[]'::jsonb);
  foto_anterior text := nullif(old.url_foto, '');
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;

  if new.url_foto is not distinct from old.url_foto then
    if new.historial is distinct from old.historial then
      raise exception 'El historial de la evidencia no se puede cambiar sin una foto nueva.'
        using errcode = '42501';
    end if;
    return new;
  end if;

  base := privado.url_publica_fotos();
  if base is null then
    raise exception 'Falta la dirección pública del servicio de fotos (privado.ajustes, url_publica_fotos).'
      using errcode = '55000';
  end if;
  resto := substr(coalesce(new.url_foto, ''), length(base) + 1);
  if new.url_foto is null
     or left(new.url_foto, length(base)) <> base
     -- Path segments as the upload service writes them: URL-encoded names, no dot segments.
     or resto !~ '^[A-Za-z0-9._~!*''()%-]+(/[A-Za-z0-9._~!*''()%-]+)*$'
     or resto ~* '(^|/)(\.|%2e)(\.|%2e)?(/|$)' then
    raise exception 'La foto debe ser una dirección del servicio de fotos.'
      using errcode = '42501';
  end if;
  if privado.foto_de_otra_evidencia(new.id, new.url_foto) then
    raise exception 'La foto pertenece a otra evidencia.' using errcode = '42501';
  end if;
  if new.capturado_por is distinct from (select auth.uid()) then
    raise exception 'La foto se registra a nombre de quien la envía.' using errcode = '42501';
  end if;

  if foto_anterior is null then
    if nuevo is distinct from anterior then
      raise exception 'El historial de la evidencia no se puede cambiar.' using errcode = '42501';
    end if;
  elsif jsonb_typeof(nuevo) <> 'array'
     or jsonb_array_length(nuevo) <> jsonb_array_length(anterior) + 1
     or nuevo <> anterior || jsonb_build_array(nuevo -> -1)
     or jsonb_typeof(nuevo -> -1) <> 'object'
     or (nuevo -> -1 ->> 'url_foto') is distinct from foto_anterior then
    raise exception 'El historial debe conservar las fotos anteriores y sumar la foto reemplazada.'
      using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists evidencias_controlar_foto on public.evidencias;
create trigger evidencias_controlar_foto
  before update on public.evidencias
  for each row execute function public.evidencias_controlar_foto();
