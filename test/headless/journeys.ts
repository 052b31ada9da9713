// Every journey, bundled with the host once: the device is compiled once and each run's feed
// names the journey it takes.
import './firstStart.journey';
import './signedIn.journey';
import './refused.journey';
import './decoder.journey';
import './phone.journey';
