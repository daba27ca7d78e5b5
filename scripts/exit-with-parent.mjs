// Loaded into the service by `npm start`: when the process that started it goes away, even
// by kill -9, the service stops as if it had been told to, instead of holding its port.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 500).unref();
