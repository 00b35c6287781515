-- What an API caller's update of an evidence may do, in one trigger (it replaces
-- evidencias_controlar_foto and evidencias_review_columns, whose rules it keeps):
--
-- * Reviewers decide: only estado, comentario and revisado_por change, the time is the
--   database's own, and an observation's comment holds a visible character.
-- * Everyone else leaves revisado_por and fecha_revision alone.
-- * Technicians change estado, capturado_por, latitud, longitud and fecha_captura only together
--   with a new photo, whatever the row's state: a decision cannot be undone, nor a photo taken
--   over, without one. A new photo is recorded under the caller's name, lies under the caller's
--   own company folder of the upload service's address, belongs to no other evidence, adds the
--   replaced photo to the history, and clears the earlier decision's reviewer and time.
-- Maintenance as the database owner (the seed, moving stored photos) is not bound by them.

-- The company name the app sends for a technician without a company (the upload service files
-- such a photo under this folder).
create or replace function privado.empresa_sin_nombre() returns text
language sql immutable
as $$ select 'NUVARIS' $$;

-- Whitespace as the upload service's names see it (JavaScript's \s).
create or replace function privado.espacios() returns text
language sql immutable
as $$ select E' \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff' $$;

-- Characters that never reach a photo's key: control characters (C0, DEL, C1), format
-- characters (bidirectional overrides and isolates, zero-width ones, the byte-order mark ...:
-- Unicode's Cf) and the line and paragraph separators.
create or replace function privado.caracteres_ocultos() returns text
language sql immutable
as $$
  select E'\\x01-\\x1f\\x7f-\\x9f\\u00ad\\u0600-\\u0605\\u061c\\u06dd\\u070f\\u0890\\u0891'
      || E'\\u08e2\\u180e\\u200b-\\u200f\\u2028-\\u202e\\u2060-\\u2064\\u2066-\\u206f\\ufeff'
      || E'\\ufff9-\\ufffb\\U000110bd\\U000110cd\\U00013430-\\U0001343f\\U0001bca0-\\U0001bca3'
      || E'\\U0001d173-\\U0001d17a\\U000e0001\\U000e0020-\\U000e007f'
$$;

-- The folder name the upload service makes of a company's name, URL-encoded as it appears in a
-- photo's address: NFC, no hidden characters (above), reserved characters and dot runs made
-- "_", whitespace runs made one space, trimmed, no leading dot, at most 200 bytes, never empty;
-- then every byte outside A-Z a-z 0-9 - _ . ! ~ * ' ( ) percent-encoded.
create or replace function privado.carpeta_fotos(nombre text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  espacio text := '[' || privado.espacios() || ']';
  limpio text;
  corto text := '';
  bytes int := 0;
  caracter text;
  codificado text := '';
  octeto int;
begin
  limpio := normalize(coalesce(nombre, ''), NFC);
  limpio := regexp_replace(limpio, '[' || privado.caracteres_ocultos() || ']', '', 'g');
  limpio := regexp_replace(limpio, E'[\\\\/<>:"|?*]', '_', 'g');
  limpio := regexp_replace(limpio, E'\\.{2,}', '_', 'g');
  limpio := regexp_replace(limpio, espacio || '+', ' ', 'g');
  limpio := regexp_replace(limpio, '^' || espacio || '+|' || espacio || '+$', '', 'g');
  limpio := regexp_replace(limpio, E'^\\.+', '_');
  foreach caracter in array regexp_split_to_array(limpio, '') loop
    bytes := bytes + octet_length(caracter);
    exit when bytes > 200;
    corto := corto || caracter;
  end loop;
  corto := regexp_replace(corto, '^' || espacio || '+|' || espacio || '+$', '', 'g');
  if corto = '' then
    corto := '_';
  end if;
  foreach caracter in array regexp_split_to_array(corto, '') loop
    if caracter ~ E'^[A-Za-z0-9_.!~*''()-]$' then
      codificado := codificado || caracter;
    else
      for octeto in select get_byte(convert_to(caracter, 'UTF8'), i)
                      from generate_series(0, octet_length(caracter) - 1) as i loop
        codificado := codificado || '%' || upper(lpad(to_hex(octeto), 2, '0'));
      end loop;
    end if;
  end loop;
  return codificado;
end
$$;

-- The start of every address of a photo the caller uploads: the service's address and the
-- folder of the caller's company. Null while the service's address is not set.
create or replace function privado.prefijo_fotos_actual() returns text
language sql stable security definer
set search_path = ''
as $$
  select privado.url_publica_fotos()
         || privado.carpeta_fotos(coalesce(e.nombre, privado.empresa_sin_nombre())) || '/'
    from public.perfiles p
    left join public.empresas e on e.id = p.empresa_id
   where p.id = (select auth.uid())
$$;

-- True when the text holds a character one can see: not only whitespace (spaces, tabs, line
-- ends ...), hidden characters (above) or the blank fillers some scripts have.
create or replace function privado.tiene_texto_visible(texto text) returns boolean
language sql immutable
as $$
  select coalesce(
    texto ~ ('[^' || privado.espacios() || privado.caracteres_ocultos()
             || E'\\u034f\\u115f\\u1160\\u17b4\\u17b5\\u3164\\ufe00-\\ufe0f\\uffa0]'),
    false)
$$;

-- Whether `url` is the photo, current or earlier, of an evidence other than `evidencia`. Two
-- look-ups, each by its own index: asked as one EXISTS with an OR, the planner read the whole
-- table (it expects many rows to hold the history entry and stops at the first).
create or replace function privado.foto_de_otra_evidencia(evidencia uuid, url text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.evidencias e where e.url_foto = url and e.id <> evidencia)
      or (select count(*) from public.evidencias e
           where e.historial @> jsonb_build_array(jsonb_build_object('url_foto', url))
             and e.id <> evidencia) > 0
$$;

revoke all on function privado.carpeta_fotos(text), privado.prefijo_fotos_actual(),
  privado.tiene_texto_visible(text), privado.empresa_sin_nombre(), privado.espacios(),
  privado.caracteres_ocultos()
  from public;
grant execute on function privado.carpeta_fotos(text), privado.prefijo_fotos_actual(),
  privado.tiene_texto_visible(text), privado.empresa_sin_nombre(), privado.espacios(),
  privado.caracteres_ocultos()
  to anon, authenticated;

create or replace function public.evidencias_reglas() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  decision_columns text[] := array['estado', 'comentario', 'revisado_por', 'fecha_revision'];
  base text;
  prefijo text;
  resto text;
  anterior jsonb := case when jsonb_typeof(old.historial) = 'array' then old.historial
                         else '[]'::jsonb end;
  nuevo jsonb := coalesce(new.historial, '[]'::jsonb);
  foto_anterior text := nullif(old.url_foto, '');
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;

  if public.es_revisor() then
    if (to_jsonb(new) - decision_columns) is distinct from (to_jsonb(old) - decision_columns) then
      raise exception 'a review decision changes only estado and comentario'
        using errcode = '42501';
    end if;
    if new.estado = 'OBSERVADA' and not privado.tiene_texto_visible(new.comentario) then
      raise exception 'Una observación necesita un comentario.' using errcode = '42501';
    end if;
    new.fecha_revision := now();
    return new;
  end if;

  if new.revisado_por is distinct from old.revisado_por
     or new.fecha_revision is distinct from old.fecha_revision then
    raise exception 'only reviewers record a review decision' using errcode = '42501';
  end if;

  if new.url_foto is not distinct from old.url_foto then
    if new.historial is distinct from old.historial then
      raise exception 'El historial de la evidencia no se puede cambiar sin una foto nueva.'
        using errcode = '42501';
    end if;
    if new.estado is distinct from old.estado
       or new.capturado_por is distinct from old.capturado_por
       or new.latitud is distinct from old.latitud
       or new.longitud is distinct from old.longitud
       or new.fecha_captura is distinct from old.fecha_captura then
      raise exception 'El estado, el autor, la posición y la fecha de una evidencia cambian solo con una foto nueva.'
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
  prefijo := privado.prefijo_fotos_actual();
  if prefijo is null or left(new.url_foto, length(prefijo)) <> prefijo then
    raise exception 'La foto debe estar en la carpeta de tu empresa.' using errcode = '42501';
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

  -- The earlier decision was about the earlier photo.
  new.revisado_por := null;
  new.fecha_revision := null;
  return new;
end
$$;

drop trigger if exists evidencias_controlar_foto on public.evidencias;
drop trigger if exists evidencias_review_columns on public.evidencias;
drop function if exists public.evidencias_controlar_foto();
drop function if exists public.evidencias_review_columns();

create trigger evidencias_reglas
  before update on public.evidencias
  for each row execute function public.evidencias_reglas();
