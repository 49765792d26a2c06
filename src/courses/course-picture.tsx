import { useState } from 'react';
import './courses.css';

/**
 * A course picture from the web address the catalogue stores, filling its box and cropped. A
 * picture that is absent or cannot be loaded leaves the box empty.
 */
export function CoursePicture({
  url,
  height = '100%',
}: {
  url: string | undefined;
  height?: number | string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (url === undefined || url === '' || failed === url)
    return <span className="course-picture" style={{ height }} />;
  return (
    <img
      className="course-picture"
      src={url}
      alt=""
      draggable={false}
      decoding="async"
      style={{ height }}
      onError={() => setFailed(url)}
    />
  );
}
