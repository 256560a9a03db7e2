import { EncodeReply, EncodeRequest, UndecodablePictureError, encodePhoto } from './photo-encoding';

/** Decoding, scaling and encoding a camera photo takes long enough to freeze the page. */
addEventListener('message', (event: MessageEvent<EncodeRequest>) => {
  encodePhoto(event.data).then(
    (jpeg) => postMessage({ jpeg } satisfies EncodeReply),
    (error: unknown) =>
      postMessage(
        (error instanceof UndecodablePictureError
          ? { undecodable: error.message }
          : {
              failed: error instanceof Error ? error.message : String(error),
            }) satisfies EncodeReply,
      ),
  );
});
