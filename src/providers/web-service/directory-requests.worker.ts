// The directory requests of a resumed session or a sign-in, and a sign-in's token request before them, sent apart
// from the page's busy thread.
import {
  DirectoryOrder,
  DirectoryWorkerMessage,
  crossable,
  renewThenSendDirectory,
  sendDirectory,
} from './directory-sender';

const scope = self as unknown as {
  postMessage(message: DirectoryWorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DirectoryOrder>) => void): void;
};
// Nothing is aborted from in here: the page terminates the worker, which ends its requests.
const halt = { stopped: () => stopped, signal: new AbortController().signal };
let stopped = false;
const send: typeof fetch = (input, init) => fetch(input, init);
const tell = (news: Parameters<typeof crossable>[0]) => scope.postMessage(crossable(news));

scope.addEventListener('message', ({ data }) => {
  if (data.kind === 'stop') {
    stopped = true;
  } else if (data.kind === 'send') {
    void sendDirectory(data.ask, send, tell, halt);
  } else {
    // Before the token request goes out: until the page hears this, it may send it in its place.
    scope.postMessage({ kind: 'renewing' });
    void renewThenSendDirectory(data.ask, send, tell, halt);
  }
});
