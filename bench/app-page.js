// Timing helpers that the app benchmark puts into every page before the app starts. Times are taken in
// the page (performance.now), from the action to the first frame drawn after the screen shows its
// result, so the driver's round trips do not count. Plain script: it runs in the page as written.
(() => {
  const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

  // Resolves once `holds()` is true, checked after every change of the page and once per frame.
  function whenHolds(holds, timeoutMs) {
    return new Promise((done, fail) => {
      let finished = false;
      const finish = (error) => {
        if (finished) return;
        finished = true;
        observer.disconnect();
        clearTimeout(timer);
        if (error) fail(error);
        else done();
      };
      const check = () => {
        if (finished) return;
        try {
          if (holds()) finish();
        } catch (error) {
          finish(error);
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
      const timer = setTimeout(() => finish(new Error(`Not done within ${timeoutMs} ms`)), timeoutMs);
      const poll = () => {
        check();
        if (!finished) requestAnimationFrame(poll);
      };
      poll();
    });
  }

  const text = (element) => (element ? element.textContent.trim() : "");
  const heading = (level, wanted) =>
    [...document.querySelectorAll(level)].some((element) => wanted.test(text(element)));
  const button = (label, within = document) =>
    [...within.querySelectorAll("button")].find((element) => text(element) === label);

  function setValue(input, value) {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    setter.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  }

  const isDashboard = () =>
    heading("h1", /^Good (morning|afternoon|evening)/) &&
    heading("h2", /^(The garage is empty|In the garage)$/);

  const bench = {
    openedAt: null,

    async timed(start, holds, timeoutMs = 60_000) {
      const began = performance.now();
      const done = whenHolds(holds, timeoutMs);
      start();
      await done;
      await frame();
      return performance.now() - began;
    },

    // Saves the open service form and waits for the new row in the log.
    saveService(description) {
      const form = [...document.querySelectorAll("[role=dialog]")].pop();
      return bench.timed(
        () => button("Save service", form).click(),
        // A new entry is dated today, so it is the log's first row.
        () =>
          text(document.querySelector("main .log-work span")) === description &&
          !document.querySelector("[role=dialog]"),
      );
    },

    openLog() {
      return bench.timed(
        () => document.querySelector('nav a[href="/log"]').click(),
        () =>
          heading("h1", /^Service log$/) &&
          (document.querySelector('[aria-label^="Edit "]') || heading("h2", /^Nothing matches$/)),
      );
    },

    openDashboard() {
      return bench.timed(() => document.querySelector('nav a[href="/"]').click(), isDashboard);
    },

    // One character typed into the search: until the next frame, which is all typing waits for.
    keystroke(value) {
      const input = document.querySelector("main input[type=search]");
      return bench.timed(
        () => setValue(input, value),
        () => input.value === value,
      );
    },

    // Until the search has caught up: the header counts the matching rows, or says all of them.
    settled(isAll) {
      return whenHolds(() => {
        const line = text(document.querySelector("main .lede"));
        return isAll ? !line.includes(" of ") : line.includes(" of ") || line.startsWith("0 ");
      }, 120_000);
    },

    clearSearch() {
      const input = document.querySelector("main input[type=search]");
      return bench.timed(
        () => setValue(input, ""),
        () => !text(document.querySelector("main .lede")).includes(" of "),
      );
    },

    // Half a second and then an idle moment: what an opening does after its first screen (reading
    // the whole garage, fetching the other screens' code) is over, so a reload measures one opening.
    quiet() {
      return new Promise((done) =>
        setTimeout(() => requestIdleCallback(() => done(), { timeout: 2000 }), 500),
      );
    },

    // Confirms the open delete confirmation and waits for its notice.
    deleteVehicle() {
      const confirm = document.querySelector("[role=alertdialog]");
      return bench.timed(
        () => button("Delete vehicle", confirm).click(),
        () =>
          [...document.querySelectorAll(".toast-line")].some(
            (element) => text(element) === "Vehicle deleted",
          ),
        600_000,
      );
    },

    // The floor of a save: one small put in a database of its own, committed.
    async floorPut() {
      const db = await new Promise((done, fail) => {
        const request = indexedDB.open("lugbook-bench-floor", 1);
        request.onupgradeneeded = () => request.result.createObjectStore("rows");
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      const row = JSON.stringify({ id: crypto.randomUUID(), notes: "x".repeat(700) });
      const began = performance.now();
      await new Promise((done, fail) => {
        const transaction = db.transaction("rows", "readwrite", { durability: "strict" });
        transaction.objectStore("rows").put(row, "row");
        transaction.oncomplete = done;
        transaction.onerror = () => fail(transaction.error);
      });
      const spent = performance.now() - began;
      db.close();
      return spent;
    },

    // The floor of an open: the saved bundle read from IndexedDB and parsed.
    async floorRead() {
      const began = performance.now();
      const value = await new Promise((done, fail) => {
        const request = indexedDB.open("lugbook");
        request.onerror = () => fail(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const get = db.transaction("texts", "readonly").objectStore("texts").get("lugbook.bundle.v1");
          get.onsuccess = () => {
            db.close();
            done(get.result);
          };
          get.onerror = () => fail(get.error);
        };
      });
      JSON.parse(typeof value === "string" ? value : "{}");
      return performance.now() - began;
    },
  };

  window.__bench = bench;
  // Read by the driver through evaluate: the page's policy allows no eval, so it cannot poll a string.
  bench.opened = whenHolds(isDashboard, 120_000)
    .then(frame)
    .then(() => {
      bench.openedAt = performance.now();
      return bench.openedAt;
    });
  bench.opened.catch(() => {});
})();
