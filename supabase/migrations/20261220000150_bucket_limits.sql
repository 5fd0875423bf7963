-- What each bucket takes, enforced by the storage service itself. Avatars are photos
-- the app has already re-encoded (PNG, WebP or JPEG, the last sent as image/jpeg or
-- image/jpg after its extension) or a GIF; never SVG or HTML, which a browser would run
-- when the public address is opened. Reports are the PDF and image files the upload
-- sheet offers. Written to be re-runnable.

update storage.buckets
set file_size_limit = 5 * 1024 * 1024,
    allowed_mime_types = array['image/png', 'image/jpeg', 'image/jpg', 'image/webp', 'image/gif']
where id = 'avatars';

update storage.buckets
set file_size_limit = 25 * 1024 * 1024,
    allowed_mime_types = array['application/pdf', 'image/png', 'image/jpeg']
where id = 'reports';
