"""Reading the end of an Ogg Vorbis file: whether it is complete, and how long it plays.

Plain Python without Blender's modules. Newer Blenders finish writing a sound mixdown after the operator has
returned, so the conversion waits until the file is whole: it exists, its size has stopped changing and it
ends with a complete Ogg page that carries the end-of-stream flag.
"""

import os
import struct
import time

_CAPTURE = b"OggS"
_HEADER = 27  # fixed part of a page header, before its segment table
_EOS = 0x04  # header flag of the last page of a logical stream
# The largest page: its header, 255 segment lengths and 255 segments of 255 bytes each.
_LARGEST_PAGE = _HEADER + 255 + 255 * 255


def _crc_table():
    table = []
    for byte in range(256):
        value = byte << 24
        for _ in range(8):
            value = ((value << 1) ^ 0x04C11DB7) if value & 0x80000000 else (value << 1)
        table.append(value & 0xFFFFFFFF)
    return table


_TABLE = _crc_table()


def page_crc(page):
    """The CRC of an Ogg page (its checksum field counted as zero)."""
    crc = 0
    for index, byte in enumerate(page):
        if 22 <= index < 26:
            byte = 0
        crc = ((crc << 8) & 0xFFFFFFFF) ^ _TABLE[((crc >> 24) & 0xFF) ^ byte]
    return crc


def last_page(data):
    """(flags, granule position) of the page that ends exactly at the end of data and whose checksum holds,
    or None when data does not end with a whole page."""
    at = data.rfind(_CAPTURE)
    while at >= 0:
        if at + _HEADER <= len(data):
            segments = data[at + 26]
            body = sum(data[at + _HEADER : at + _HEADER + segments])
            end = at + _HEADER + segments + body
            if end == len(data) and at + _HEADER + segments <= len(data):
                page = data[at:end]
                if struct.unpack_from("<I", page, 22)[0] == page_crc(page):
                    return page[5], struct.unpack_from("<q", page, 6)[0]
        at = data.rfind(_CAPTURE, 0, at)
    return None


def _tail(path):
    """The last bytes of a file, enough for its last page; None when it cannot be read."""
    try:
        with open(path, "rb") as handle:
            handle.seek(0, os.SEEK_END)
            size = handle.tell()
            handle.seek(max(0, size - _LARGEST_PAGE))
            return handle.read()
    except OSError:
        return None


def is_complete(path):
    """Whether the file ends with a whole Ogg page that closes its stream."""
    data = _tail(path)
    found = last_page(data) if data else None
    return found is not None and bool(found[0] & _EOS)


def _size(path):
    try:
        return os.stat(path).st_size
    except OSError:
        return None


def wait_until_complete(path, limit):
    """Waits until the file exists, has the same size at two looks in a row and is complete; answers
    whether that came within limit seconds."""
    deadline = time.monotonic() + limit
    seen = None
    pause = 0.005
    while True:
        size = _size(path)
        if size is not None and size > 0 and size == seen and is_complete(path):
            return True
        if time.monotonic() >= deadline:
            return False
        seen = size
        time.sleep(pause)
        pause = min(pause * 2, 0.1)


def seconds(path):
    """How long a complete Ogg Vorbis file plays: the granule position of its last page divided by the
    sample rate of its identification header; None when either cannot be read."""
    try:
        with open(path, "rb") as handle:
            head = handle.read(4096)
    except OSError:
        return None
    header = head.find(b"\x01vorbis")
    data = _tail(path)
    found = last_page(data) if data else None
    if header < 0 or header + 16 > len(head) or found is None:
        return None
    rate = struct.unpack_from("<I", head, header + 12)[0]
    granule = found[1]
    if rate <= 0 or granule < 0:
        return None
    return granule / rate
