// The photo of a spare or a tool in its form: the shown photo or "No photo", and the buttons to
// choose one and, where the record allows it, to remove it.
import { PhotoOrLetter } from "../ui/media";
import type { PhotoPick } from "./photo-pick";

interface Props {
  photo: PhotoPick;
  /** The record's name, for the letter shown while a photo cannot be drawn. */
  name: string;
  removable: boolean;
}

export function PhotoField({ photo, name, removable }: Props) {
  return (
    <div className="field">
      <span className="field-label">Photo</span>
      <div className="shelf-photo-row">
        {photo.shown ? (
          <PhotoOrLetter src={photo.shown} text={name} className="shelf-photo" />
        ) : (
          <span className="shelf-photo-none">No photo</span>
        )}
        <button type="button" className="btn" onClick={photo.choose}>
          Choose photo
        </button>
        {removable && photo.shown ? (
          <button type="button" className="btn btn-ghost" onClick={photo.remove}>
            Remove photo
          </button>
        ) : null}
      </div>
    </div>
  );
}
