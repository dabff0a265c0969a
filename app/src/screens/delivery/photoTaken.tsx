// What a photo button shows once its photo is taken: a thumbnail of the photo and the word "Taken" with
// a tick, so the state does not rest on the button's colour alone.

export const TAKEN_TEXT = 'Taken';

/** The photo as an image address: the Base64 JPEG the picture service gives, or an address already. */
const imageAddress = (photo: string) =>
  photo.startsWith('data:') ? photo : `data:image/jpeg;base64,${photo}`;

export function PhotoTaken({ photo }: { photo: string }) {
  return (
    <span className="dl-taken">
      <img className="dl-thumb" src={imageAddress(photo)} alt="" />
      <span className="dl-taken-text">✓ {TAKEN_TEXT}</span>
    </span>
  );
}
