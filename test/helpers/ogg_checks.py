"""Runs the Ogg completeness checks of the sound conversion on variants of one converted file.

Arguments: a complete mono Ogg Vorbis file, a scratch folder, the result file. Writes a JSON record with one
field per case.
"""

import json
import os
import sys
import threading
import time

sys.path.insert(0, os.path.join(os.path.dirname(os.path.abspath(__file__)), "..", "..", "blender"))

import qvl_ogg  # noqa: E402

args = sys.argv[sys.argv.index("--") + 1 :]
source, scratch, result_file = args
with open(source, "rb") as handle:
    whole = handle.read()


def write(name, data):
    path = os.path.join(scratch, name)
    with open(path, "wb") as handle:
        handle.write(data)
    return path


def last_page_at(data):
    return data.rfind(b"OggS")


def with_flags(data, flags):
    """The file with other header flags on its last page, its checksum made right again."""
    at = last_page_at(data)
    page = bytearray(data[at:])
    page[5] = flags
    page[22:26] = b"\0\0\0\0"
    page[22:26] = qvl_ogg.page_crc(bytes(page)).to_bytes(4, "little")
    return data[:at] + bytes(page)


at = last_page_at(whole)
damaged = bytearray(whole)
damaged[-1] ^= 0xFF
result = {
    "whole": qvl_ogg.is_complete(write("whole.ogg", whole)),
    "seconds": qvl_ogg.seconds(write("whole2.ogg", whole)),
    "cut": qvl_ogg.is_complete(write("cut.ogg", whole[:-7])),
    "cutAtPage": qvl_ogg.is_complete(write("cut-at-page.ogg", whole[:at])),
    "notLast": qvl_ogg.is_complete(write("not-last.ogg", with_flags(whole, whole[at + 5] & ~0x04))),
    "damaged": qvl_ogg.is_complete(write("damaged.ogg", bytes(damaged))),
    "missing": qvl_ogg.is_complete(os.path.join(scratch, "missing.ogg")),
    "empty": qvl_ogg.is_complete(write("empty.ogg", b"")),
}

# A file that is written in two goes: the wait ends only once it is whole, however the two goes fall.
growing = os.path.join(scratch, "growing.ogg")
half = len(whole) // 2


def writer():
    with open(growing, "wb") as handle:
        handle.write(whole[:half])
        handle.flush()
        time.sleep(0.3)
        handle.write(whole[half:])


thread = threading.Thread(target=writer)
thread.start()
result["grownComplete"] = qvl_ogg.wait_until_complete(growing, 600)
result["grownSize"] = os.path.getsize(growing)
thread.join()
result["wholeSize"] = len(whole)
# A file that never becomes whole: the wait gives up at its bound.
result["neverComplete"] = qvl_ogg.wait_until_complete(write("never.ogg", whole[:half]), 0.2)

with open(result_file, "w", encoding="utf-8") as handle:
    json.dump(result, handle)
