// A stored receipt's picture over the service form, headed by its file name.
import { useId } from "react";
import { useBackCloses } from "../ui/back-button";
import { Modal } from "../ui/dialogs";
import { useFileUrl } from "../ui/media";

/**
 * The name serves as heading, as the dialog's accessible label through `titleId`, and as the
 * image's alt text. While `useFileUrl` yields nothing the image is left out, so heading and Close
 * button can stand alone.
 */
export function ReceiptPreview({ name, src, onClose }: { name: string; src: string; onClose: () => void }) {
  const titleId = useId();
  const shown = useFileUrl(src);
  useBackCloses(onClose);
  return (
    <Modal labelledBy={titleId} onOutside={onClose} className="receipt-preview">
      <div className="dialog-head">
        <h2 id={titleId}>{name}</h2>
        <button type="button" className="btn btn-ghost btn-small" onClick={onClose}>
          Close
        </button>
      </div>
      {shown ? <img src={shown} alt={name} /> : null}
    </Modal>
  );
}
