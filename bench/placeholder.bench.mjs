// Placeholder until the first real benchmark lands.
console.log('| benchmark | figure | reference | ratio |');
console.log('|---|---|---|---|');
console.log('| (none yet) | – | – | – |');
