// Stands in for lru-cache on phones. mqtt.js makes one only for MQTT 5 topic
// aliases, which our MQTT 3.1 clients never negotiate; should that change,
// the connection fails loudly instead of sending without aliases unseen.
export class LRUCache {
  constructor() {
    throw new Error('MQTT 5 topic aliases are not supported on this build');
  }
}
