// hls.js's transmuxing worker, which its ES module build starts from a script address of its own
// (`workerPath`): the bundler makes this file a worker script of its own. Only the web player
// refers to it.
import 'hls.js/dist/hls.worker.js';
